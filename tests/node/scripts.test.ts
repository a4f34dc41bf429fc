// What `npm test` tells a person: a port it cannot use, and which steps failed.
import { createServer, type Server } from "node:net";
import { describe, expect, test } from "vitest";
// @ts-expect-error plain ES module of the scripts
import { portProblem } from "../../scripts/ports.mjs";
// @ts-expect-error plain ES module of the scripts
import { summaryLine } from "../../scripts/summary.mjs";

/**
 * Port 0 lets the system pick a free port, so tests do not collide with a running program. The
 * address is read inside the callback because it is known only once listening has begun.
 */
function listen(host: string): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen({ port: 0, host }, () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0 });
    });
  });
}

describe("port check", () => {
  test("a port another program listens on is named as taken; once it is free, nothing is said", async () => {
    const { server, port } = await listen("127.0.0.1");
    expect(await portProblem(port)).toBe(`port ${port} on 127.0.0.1 is taken by another program`);
    // The port is accepted as text as well as a number, with the same message.
    expect(await portProblem(String(port))).toBe(`port ${port} on 127.0.0.1 is taken by another program`);
    // Waits for the close callback; checking earlier could still find the port taken.
    await new Promise((resolve) => server.close(resolve));
    expect(await portProblem(port)).toBeNull();
  });

  test("a listener on every address takes the loopback port too", async () => {
    const { server, port } = await listen("0.0.0.0");
    try {
      expect(await portProblem(port)).toMatch(/is taken/);
    } finally {
      // In finally, so a failed expectation does not leave the listener open.
      server.close();
    }
  });

  // 65536 is one past the highest port, and "41 73" has digits on both sides of a space. The
  // message quotes the text as JSON, so an empty entry shows as "".
  test.each(["", "abc", "0", "65536", "41 73", "-1"])("%j is not a port", async (text) => {
    expect(await portProblem(text)).toBe(`${JSON.stringify(text)} is not a port number (1 to 65535)`);
  });
});

describe("summary line", () => {
  test.each([
    [1334, 0, [], "1334 passed, 0 failed"],
    [
      1333,
      1,
      [{ title: "unit and server tests", why: "exit code 1" }],
      "1333 passed, 1 failed; failed: unit and server tests",
    ],
    [
      1334,
      0,
      [
        { title: "lint", why: "exit code 1" },
        { title: "browser tests", why: "port 4173 on 127.0.0.1 is taken by another program" },
        { title: "browser tests", why: "no report was written" },
      ],
      "1334 passed, 0 failed; failed: lint, browser tests",
    ],
  ])("%i passed, %i failed, steps %j", (passed, failed, failures, line) => {
    // Failures are named by title without their reason, and a repeated title once: "browser tests"
    // fails twice in the last row but is listed once. A failed step shows even when no test
    // failed, as with 1334 passed and 0 failed.
    expect(summaryLine(passed, failed, failures)).toBe(line);
  });
});
