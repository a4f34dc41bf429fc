import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSign } from "../src/commons/sign";
import { maxFields } from "./fields";
import { type Account, Kit, reading, testSignKey } from "./testkit";

/** A listening server with a built page to serve and a monitored member in a family of account holders. */
export interface LoadServer {
  kit: Kit;
  base: string;
  admin: Account;
  equipmentId: string;
  close(): Promise<void>;
}

export async function startLoadServer(holders: number): Promise<LoadServer> {
  const dir = mkdtempSync(join(tmpdir(), "qb-load-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  const kit = await Kit.start({ staticDir: dir });
  const base = await kit.app.listen({ port: 0, host: "127.0.0.1" });
  const admin = await kit.register();
  for (let i = 1; i < holders; i++) {
    kit.advance(61);
    await kit.join(admin, await kit.register());
  }
  // Bound long enough before for the readings of one full upload, one a minute.
  const equipmentId = await kit.monitor(admin, admin.userId, undefined, 5 * 86400);
  return {
    kit,
    base,
    admin,
    equipmentId,
    close: async () => {
      await kit.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface HeavyBody {
  name: string;
  path: string;
  contentType: string;
  body: string;
  token?: string;
}

const form = "application/x-www-form-urlencoded";
/** Just under the API's body limit. */
const bodyBytes = 1024 * 1024 - 1024;
const spaces = (n: number) => `a${" ".repeat(n)}b`;

/** The costliest bodies the limits let through to the handlers, or refuse only after reading them. */
export function heavyBodies(s: LoadServer): HeavyBody[] {
  const { admin, equipmentId, kit } = s;
  const upload = { familyId: admin.familyId, userId: admin.userId, equipmentId, type: "1" };
  // The most readings one upload may carry, each one an alarm for every account holder.
  const alarms = Array.from({ length: 5000 }, (_, i) =>
    reading(kit.nowSec - 5000 * 60 + i * 60, 38.6, { warningTem: 38.6 }),
  );
  const signedSpaces = { loginId: spaces(bodyBytes - 200), loginPwd: "0".repeat(32) };
  let manyFields = "f=";
  for (let i = 0; manyFields.length < bodyBytes - 16; i++) manyFields += `&f${i}=`;
  return [
    {
      name: "spaces in the readings' list (+)",
      path: "/temperature/app/list/add",
      contentType: form,
      body: new URLSearchParams({ ...upload, temperatureInfo: spaces(bodyBytes - 200) }).toString(),
      token: admin.token,
    },
    {
      name: "spaces in the readings' list (%20)",
      path: "/temperature/app/list/add",
      contentType: form,
      body: `${new URLSearchParams(upload)}&temperatureInfo=a${"%20".repeat(bodyBytes / 3 - 100)}b`,
      token: admin.token,
    },
    {
      name: "5000 alarming readings",
      path: "/temperature/app/list/add",
      contentType: form,
      body: new URLSearchParams({ ...upload, temperatureInfo: JSON.stringify(alarms) }).toString(),
      token: admin.token,
    },
    {
      name: "signed call with a long padded value",
      path: "/system/app/login",
      contentType: form,
      body: new URLSearchParams({ ...signedSpaces, sign: buildSign(signedSpaces, testSignKey) }).toString(),
    },
    {
      name: `more than ${maxFields} fields`,
      path: "/system/app/login",
      contentType: form,
      body: manyFields,
    },
    {
      name: "JSON with a long padded value",
      path: "/system/app/login",
      contentType: "application/json",
      body: JSON.stringify({ loginId: spaces(bodyBytes - 100) }),
    },
  ];
}

export function send(base: string, b: HeavyBody): Promise<string> {
  return fetch(`${base}/qb-api${b.path}`, {
    method: "POST",
    headers: { "content-type": b.contentType, boxtoken: b.token ?? "" },
    body: b.body,
  })
    .then((r) => r.json())
    .then((r: { code: string }) => r.code);
}

/** Milliseconds until the built page arrives whole. */
export function fetchPage(base: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(`${base}/index.html`, (res) => {
      res.resume();
      res.on("end", () => resolve(performance.now() - started));
    })
      .on("error", reject)
      .end();
  });
}

/** How long the page takes, fetched again and again while one heavy body is sent and answered. */
export async function pageTimesDuring(
  base: string,
  b: HeavyBody,
): Promise<{ code: string; times: number[] }> {
  const times: number[] = [];
  let done = false;
  const answered = send(base, b).finally(() => {
    done = true;
  });
  while (!done) times.push(await fetchPage(base));
  return { code: await answered, times };
}
