// How long a small static file takes while another client sends each of the heaviest bodies the limits
// allow (the server and both clients in one process, as the test that bounds it runs them).
// Run: npx tsx bench/server-load-bench.ts
import { heavyBodies, pageTimesDuring, startLoadServer } from "../server/loadKit";
import { figure, scope } from "./report";

scope("server under heavy bodies", {
  includes:
    "the stand-in server on loopback (its real HTTP path: body reading, form parsing, the route) answering a small static file " +
    "to one client while another sends each of the heaviest bodies the limits allow",
  leavesOut: "a real network, compression of the page, and more than two clients",
});

const rounds = 5;
const s = await startLoadServer(10);
try {
  for (const b of heavyBodies(s)) {
    const times: number[] = [];
    let code = "";
    for (let i = 0; i < rounds; i++) {
      const r = await pageTimesDuring(s.base, b);
      times.push(...r.times);
      code = r.code;
    }
    times.sort((x, y) => x - y);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
    console.log(
      `${b.name.padEnd(38)} ${(b.body.length / 1024).toFixed(0).padStart(5)} KiB, answers ${code.padEnd(4)}: ` +
        `page in median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms (${times.length} fetches)`,
    );
    figure(`page during ${b.name}: median of ${times.length} fetches`, Number(at(0.5)), "ms");
    figure(`page during ${b.name}: slowest`, Number(at(1)), "ms", { under: 100 });
  }
} finally {
  await s.close();
}
