// Whether a port is free to serve on, asked the way the servers will ask: by listening on it.
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

/** Answers null when `port` (a number or its text) on `host` can be served on, else why not. */
export function portProblem(port, host = "127.0.0.1") {
  const number = Number(port);
  if (!/^\d+$/.test(String(port)) || number < 1 || number > 65535) {
    return Promise.resolve(`${JSON.stringify(String(port))} is not a port number (1 to 65535)`);
  }
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error) => {
      if (error.code === "EADDRINUSE") resolve(`port ${number} on ${host} is taken by another program`);
      else if (error.code === "EACCES") resolve(`port ${number} on ${host} may not be used by this user`);
      else resolve(`port ${number} on ${host} cannot be used (${error.code ?? error.message})`);
    });
    probe.listen({ port: number, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

// `node scripts/ports.mjs PORT` prints why the port cannot be served on, or nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problem = await portProblem(process.argv[2] ?? "");
  if (problem) console.log(problem);
}
