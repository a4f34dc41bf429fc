// How long a small static file takes while another client sends each of the heaviest bodies the limits
// allow (the server and both clients in one process, as the test that bounds it runs them).
import { heavyBodies, pageTimesDuring, startLoadServer } from "../server/loadKit";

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
  }
} finally {
  await s.close();
}
