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
