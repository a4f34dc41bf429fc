// Roads of the thermometer controller in Node: the app's own services against the stand-in server
// (in process, through Fastify's inject) and the simulated native host, on fake timers. Phone time
// is the faked Date; the server's clock runs at an offset of it; the thermometer keeps its own.
import { vi } from "vitest";
import { installNativeHost, type NativeHost } from "../../host";
import { type Account, Kit, testSignKey } from "../../server/testkit";
import { DeviceApi } from "../../src/api/device";
import { FamilyApi } from "../../src/api/family";
import { UserApi } from "../../src/api/user";
import { BluetoothHelper } from "../../src/bluetooth_helper/bluetooth_helper";
import { Device, DeviceInstance } from "../../src/commons/device";
import { Log } from "../../src/commons/log";
import { NewData } from "../../src/commons/new";
import { Notification } from "../../src/commons/notification";
import { QB } from "../../src/commons/qb";
import { Rule } from "../../src/commons/rule";
import { buildSign } from "../../src/commons/sign";
import { MemoryDirectory } from "../../src/platform/files";
import { type HttpRequest, type RawResponse, setHttpTransport } from "../../src/platform/http";
import { freshState, type TestState } from "../../src/test/testTransport";

export const deviceName = "VKR_0000000000001";
export const password = "abc12345";

const realImmediate = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface UploadSeen {
  type: string;
  records: Record<string, unknown>[];
  /** Server clock, ms. */
  at: number;
}

/** Print lines worth keeping for assertions; the rest would only fill memory on long roads. */
const keptPrefixes = ["重复上报", "从设备获取历史温度", "object上报ing", "修改手机错误", "获取实时温度失败"];

export class Road {
  serverOffsetMs = 0;
  /** While set, every request fails as if the server could not be reached. */
  serverDown = false;
  /** Paths whose requests fail as if the server could not be reached. */
  readonly unreachable = new Set<string>();
  /** Requests that reached the server, by path. */
  readonly requests = new Map<string, number>();
  /** Uploads the server accepted. */
  readonly uploads: UploadSeen[] = [];
  readonly lines: string[] = [];
  kit!: Kit;
  host!: NativeHost;
  state!: TestState;
  private inflight = 0;

  static async open(startMs: number): Promise<Road> {
    const road = new Road();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(startMs);
    vi.spyOn(console, "log").mockImplementation(() => {});
    road.state = await freshState();
    Log.sink = (text) => {
      if (keptPrefixes.some((p) => text.startsWith(p))) road.lines.push(text);
    };
    Device.resetForTests();
    DeviceInstance.resetForTests();
    Notification.resetForTests();
    NewData.resetForTests();
    Log.resetForTests();
    const directory = new MemoryDirectory();
    Log.platformDirectory = async () => directory;
    road.kit = await Kit.start({ now: () => Date.now() + road.serverOffsetMs });
    setHttpTransport((request) => road.send(request));
    BluetoothHelper.resetForTest();
    road.host = installNativeHost({ panel: false });
    return road;
  }

  async close(): Promise<void> {
    NewData.me().cancelTimer(0);
    Device.resetForTests();
    this.host.uninstall();
    setHttpTransport(null);
    await this.kit.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
    Log.sink = (text) => console.log(text);
  }

  serverSeconds(): number {
    return Math.floor((Date.now() + this.serverOffsetMs) / 1000);
  }

  private async send(request: HttpRequest): Promise<RawResponse> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/qb-api/, "");
    if (this.serverDown || this.unreachable.has(path))
      throw new TypeError("fetch failed: connect ECONNREFUSED");
    this.inflight++;
    try {
      this.requests.set(path, (this.requests.get(path) ?? 0) + 1);
      const res = await this.kit.app.inject({
        method: request.method,
        url: url.pathname + url.search,
        headers: request.headers,
        payload: request.body,
      });
      if (path === "/temperature/app/list/add" && res.json().code === "200") {
        const fields = new URLSearchParams(String(request.body));
        this.uploads.push({
          type: fields.get("type") ?? "",
          records: JSON.parse(fields.get("temperatureInfo") ?? "[]"),
          at: Date.now() + this.serverOffsetMs,
        });
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : String(value);
      }
      return { status: res.statusCode, headers, body: res.body };
    } finally {
      this.inflight--;
    }
  }

  /** Lets requests in flight reach the server and come back. */
  async settle(): Promise<void> {
    for (let turns = 0; turns < 10_000; turns++) {
      await realImmediate();
      if (this.inflight === 0 && turns >= 1) return;
    }
    throw new Error("requests did not settle");
  }

  /** Runs the phone for `ms`, timer by timer, letting each request complete before time moves on. */
  async drive(ms: number): Promise<void> {
    const end = Date.now() + ms;
    const sentinel = setTimeout(() => {}, ms);
    try {
      await this.settle();
      while (Date.now() < end) {
        await vi.advanceTimersToNextTimerAsync();
        await this.settle();
      }
    } finally {
      clearTimeout(sentinel);
    }
  }

  /** A server-side account of its own (registered through the SMS flow) for the family's other users. */
  register(): Promise<Account> {
    return this.kit.register(password);
  }

  /** Logs the app in as `account` and runs the family query, as the login page does. */
  async login(account: Account): Promise<void> {
    await new UserApi().login({ loginId: account.mobile, loginPwd: new Rule().generateMd5(password) });
    await new FamilyApi().getFamilyList({ userId: QB.me().loginUser.userId });
  }

  /**
   * Binds the thermometer to the logged-in administrator's family, switches every alarm line on and
   * starts monitoring `wearer` as the device card and the link dialog do.
   */
  async startMonitoring(wearer: string): Promise<void> {
    const familyId = String(QB.me().currentFamily.familyId);
    await new DeviceApi().addDevice(deviceName, familyId);
    await new FamilyApi().getFamilyList({ userId: QB.me().loginUser.userId });
    await new DeviceApi().updateWarnSetup({ equipmentId: deviceName, warn37: "1", warn38: "1", warn39: "1" });
    const saved = DeviceInstance.me().getConfig();
    saved.deviceId = deviceName;
    saved.userId = wearer;
    saved.familyId = familyId;
    DeviceInstance.me().saveConfig(saved, 0);
    Notification.me().saveWareInterval(deviceName, wearer, 300);
    await new DeviceApi().monitor(true);
    await new FamilyApi().getFamilyList({ userId: QB.me().loginUser.userId });
  }

  /** Links to the thermometer and starts the poller, as the monitoring tab does. */
  async link(): Promise<void> {
    await NewData.me().init();
    await Device.me().autoConnect(deviceName);
    await this.drive(5000);
  }

  /** A server call made by another phone, with that phone's token. */
  serverCall(path: string, fields: Record<string, string>, account: Account) {
    return this.kit.ok(path, fields, account.token);
  }

  /** Another user's phone takes the thermometer's link: the server names that user as linked. */
  async linkAnotherPhone(account: Account): Promise<void> {
    const fields = { equipmentId: deviceName, userId: account.userId };
    const res = await this.kit.app.inject({
      method: "POST",
      url: "/qb-api/equipment/app/connect/user/update",
      headers: {
        "content-type": "application/x-www-form-urlencoded; charset=utf-8",
        boxtoken: account.token,
      },
      payload: new URLSearchParams({ ...fields, sign: buildSign(fields, testSignKey) }).toString(),
    });
    if (res.json().code !== "200") throw new Error(`link another phone: ${res.body}`);
  }

  /** Readings the server holds for the member today, by report time. */
  async storedReadings(
    account: Account,
    userId: string,
  ): Promise<{ reportTime: number; temperature: number }[]> {
    const data = await this.kit.ok(
      "/temperature/app/query",
      { userId, familyId: account.familyId, time: String(this.serverSeconds()) },
      account.token,
    );
    return data.temperatures;
  }

  /** Makes the next matching call(s) answer with a fault, through the server's development controls. */
  async fault(kind: string, count = 1, path?: string): Promise<void> {
    const res = await this.kit.app.inject({
      method: "POST",
      url: "/__dev/fault",
      payload: { kind, count: String(count), ...(path ? { path } : {}) },
    });
    if (res.statusCode !== 200) throw new Error(`fault: ${res.body}`);
  }
}
