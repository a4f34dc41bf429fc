/**
 * Resolves in a task of its own, after the browser had its turn (input, a frame): long work split
 * at such a point never makes one long task. A message port rather than a timer, which browsers
 * may hold back by several milliseconds.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** What an idle moment offers: whether it came only because the wait ran out, and the time left (ms). */
export interface IdleMoment {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

/**
 * Runs `work` at the browser's first idle moment, or once `timeoutMs` have passed on a page that
 * stays busy; answers a cancel. Without idle callbacks it runs in the next task, as if it had waited.
 */
export function whenIdle(work: (moment: IdleMoment) => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => work({ didTimeout: true, timeRemaining: () => 0 }), 0);
  return () => clearTimeout(handle);
}
