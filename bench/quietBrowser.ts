/**
 * Chromium driven over its DevTools pipe with no debugger domain switched on: the page's console
 * lines go nowhere but the browser's own console, as on a phone. A driver such as Playwright
 * switches the runtime domain on, and from then on every console line is captured with its stack,
 * turned into JSON and sent to the driving process (which in these benchmarks also runs the
 * server): three to ten times the cost of the print itself. Benchmarks whose figures include the
 * app's console prints measure through this instead.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from "../scripts/chromium.mjs";

// The settings a Playwright launch uses, less its automation ones.
const flags = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,LensOverlay,MediaRouter,PaintHolding,OptimizationHints",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--disable-sync",
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--no-sandbox",
  "--remote-debugging-pipe",
  "--no-startup-window",
];

export interface QuietPage {
  /** Sends a DevTools command to the page. */
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  /** Evaluates `expression` in the page (awaiting a promise) and answers its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Waits until `expression` is true in the page. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  goto(url: string): Promise<void>;
  close(): Promise<void>;
}

interface Message {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface QuietBrowser {
  /**
   * A page at the phone viewport (390 × 844, twice the pixels), zh-CN and Asia/Shanghai.
   * `initScript` runs before the page's own scripts.
   */
  newPage(initScript?: string): Promise<QuietPage>;
  close(): Promise<void>;
}

/** A browser on a fresh profile kept on disk. */
export async function quietBrowser(): Promise<QuietBrowser> {
  const executable = findChromium() as string | undefined;
  if (!executable) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  const dir = mkdtempSync(join(tmpdir(), "qb-bench-quiet-"));
  const browser: ChildProcess = spawn(executable, [...flags, `--user-data-dir=${dir}`, "--lang=zh-CN"], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  const waiting = new Map<number, (m: Message) => void>();
  let nextId = 0;
  let pending = "";
  fromBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    for (let end = pending.indexOf("\0"); end >= 0; end = pending.indexOf("\0")) {
      const message = JSON.parse(pending.slice(0, end)) as Message;
      pending = pending.slice(end + 1);
      if (message.id !== undefined) waiting.get(message.id)?.(message);
      waiting.delete(message.id ?? -1);
    }
  });
  const command = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, (m) =>
        m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve(m.result ?? {}),
      );
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  return {
    newPage: (initScript = "") => openPage(command, initScript),
    close: async () => {
      const gone = new Promise((resolve) => browser.once("exit", resolve));
      await command("Browser.close").catch(() => browser.kill());
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A browser of its own with one page, closed with the page. */
export async function quietPage(initScript = ""): Promise<QuietPage> {
  const browser = await quietBrowser();
  const page = await browser.newPage(initScript);
  return {
    ...page,
    close: async () => {
      await page.close();
      await browser.close();
    },
  };
}

type Command = (method: string, params?: object, sessionId?: string) => Promise<Record<string, unknown>>;

async function openPage(command: Command, initScript: string): Promise<QuietPage> {
  const { targetId } = (await command("Target.createTarget", { url: "about:blank" })) as { targetId: string };
  const { sessionId } = (await command("Target.attachToTarget", { targetId, flatten: true })) as {
    sessionId: string;
  };
  const send = (method: string, params: object = {}) => command(method, params, sessionId);
  await send("Emulation.setDeviceMetricsOverride", {
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    mobile: false,
  });
  await send("Emulation.setTimezoneOverride", { timezoneId: "Asia/Shanghai" });
  await send("Emulation.setLocaleOverride", { locale: "zh-CN" });
  // The page domain reports frames and loads, never console lines.
  await send("Page.enable");
  if (initScript) await send("Page.addScriptToEvaluateOnNewDocument", { source: initScript });

  const evaluate = async <T>(expression: string): Promise<T> => {
    const reply = (await send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value as T;
  };
  const waitFor = async (expression: string, timeoutMs = 60_000) => {
    const end = Date.now() + timeoutMs;
    while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return {
    send,
    evaluate,
    waitFor,
    goto: async (url) => {
      await send("Page.navigate", { url });
      await waitFor(`document.readyState === "complete" && location.href !== "about:blank"`);
    },
    close: async () => {
      await command("Target.closeTarget", { targetId });
    },
  };
}
