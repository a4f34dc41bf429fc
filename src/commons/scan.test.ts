/*
 * Runs device scans against an installed host under fake timers. A scan answers false at once and
 * its text arrives later as a call from the host, so each test starts a scan, moves the clock and
 * then looks at the field and its callback count. Console output is collected in `printed`, where
 * a host failure shows up as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeHost, type NativeHost } from "../../host";
import { Scan, type TextFieldController } from "./scan";

let host: NativeHost;
let printed: string[];

beforeEach(() => {
  // Faked before the host is installed, so that any timer the host sets waits for the test to move
  // the clock.
  vi.useFakeTimers();
  printed = [];
  vi.spyOn(console, "log").mockImplementation((t: unknown) => printed.push(String(t)));
  host = installNativeHost({ panel: false });
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One object is both the controller and the callback counter, so a single `toEqual` checks the two
 * together.
 */
function field(text = "old"): TextFieldController & { callbacks: number } {
  return { text, callbacks: 0 };
}

async function scan(f: ReturnType<typeof field>): Promise<boolean> {
  return Scan.scan(() => f.callbacks++, f);
}

describe("Scan.scan", () => {
  it("answers false before the host has answered, then fills the field from the host's call", async () => {
    host.scanCode = "0000000000042";
    const f = field();
    expect(await scan(f)).toBe(false);
    expect(f).toEqual({ text: "old", callbacks: 0 });
    // With `scanCode` set the host answers by itself within this time; the other tests leave it
    // unset and answer by hand.
    await vi.advanceTimersByTimeAsync(300);
    expect(host.requests.map((r) => r.method)).toEqual(["scan"]);
    expect(f).toEqual({ text: "0000000000042", callbacks: 1 });
  });

  it.each<[string, string | null, { text: string; callbacks: number }]>([
    ["a scanned code fills the field", "0000000000007", { text: "0000000000007", callbacks: 1 }],
    ["an empty code empties the field and still runs the callback", "", { text: "", callbacks: 1 }],
    ["a cancelled scan changes nothing", null, { text: "old", callbacks: 0 }],
  ])("%s", async (_name, code, expected) => {
    const f = field();
    await scan(f);
    // Moving the clock by zero still runs pending promises and timers that are due, so the request
    // has reached the host before the scanner is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.scannerOpen).toBe(true);
    host.answerScan(code);
    await vi.advanceTimersByTimeAsync(0);
    expect(f).toEqual(expected);
  });

  it("the latest scan's field and callback receive every later result", async () => {
    const first = field("a");
    const second = field("b");
    await scan(first);
    await scan(second);
    await vi.advanceTimersByTimeAsync(0);
    // Both scans use the same channel name, and the second one's handler has replaced the first's.
    // Codes "1" and "2" therefore both go to `second`, which ends with "2" after two callbacks.
    host.answerScan("1");
    host.answerScan("2");
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ text: "a", callbacks: 0 });
    expect(second).toEqual({ text: "2", callbacks: 2 });
  });

  it("a host failure of the scan call is printed, not thrown", async () => {
    host.failNext("scan", "503", "camera busy");
    expect(await scan(field())).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(printed).toContain("PlatformException(503, camera busy, null, null)");
  });
});
