/**
 * Thermometer link figures: frames decoded per second, and what one live frame costs on its way from
 * the simulated host through the channels, the bridge, the device object and the connection manager.
 * Run: npx tsx bench/ble-bench.ts
 */
import { performance } from "node:perf_hooks";
import { installNativeHost } from "../host/index";
import { encodeFrame, reportFrame } from "../host/thermometer";
import { Config } from "../src/commons/config";
import { MessageHelper, type ResponseMessage } from "../src/commons/message";
import { MyBluetooth, MyBluetoothState } from "../src/commons/my_bluetooth";
import { figure, scope } from "./report";

scope("Bluetooth link", {
  includes:
    "in Node: the frame decoder, and one live frame from the simulated host's notify through the channels, the bridge, the device " +
    "object and the connection manager to its callback",
  leavesOut:
    "a real radio and the native host, the frame handler after the callback (see the controller benchmark)",
});

const quiet = console.log;
console.log = () => {};
const say = (text: string) => quiet(text);

function rate(label: string, frames: readonly number[][], seconds = 1): void {
  // Warm up, then count whole passes over the frames within the time budget.
  for (let i = 0; i < 20_000; i++) MessageHelper.parseResponseMessage(frames[i % frames.length]);
  let decoded = 0;
  let sink = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    for (let i = 0; i < 1000; i++) {
      const frame = MessageHelper.parseResponseMessage(frames[i % frames.length]);
      sink += frame?.checksum ?? 0;
    }
    decoded += 1000;
  }
  const elapsed = (performance.now() - start) / 1000;
  if (sink <= 0) say(`decode ${label}: the frames did not decode`);
  figure(`decode ${label}`, decoded / elapsed / 1e6, "M frames/s");
}

const reports = Array.from({ length: 64 }, (_, i) =>
  reportFrame(1_700_000_000 + i, 36 + i / 50, i % 2 === 0, 80),
);
const pages = Array.from({ length: 64 }, (_, i) =>
  encodeFrame(0x41, 2, [0x65, 0x53, 0xf1, i, 37, i, 0x65, 0x53, 0xf2, i, 38, i], {
    packTotal: 64,
    packIndex: i + 1,
  }),
);
rate("live reports", reports);
rate("pages of stored readings", pages);
rate("mixed with answers and errors", [
  ...reports,
  ...pages,
  [0x41, 1, 1, 1, 1, 1, 0, 0xbb],
  [0x45, 1, 0, 1, 1, 1, 3, 0xb4],
]);

async function linkedManager() {
  await Config.me().init();
  const host = installNativeHost({ panel: false, connectDelayMs: 0, exposeOnWindow: false });
  host.thermometer.stop(); // frames come only when the bench asks
  let onFrame: (frame: ResponseMessage | null) => void = () => {};
  let linked: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    linked = resolve;
  });
  const manager = new MyBluetooth({
    deviceName: host.deviceName,
    stateHandler: (state) => {
      if (state === MyBluetoothState.serviceFindAfter) linked();
    },
    responseHandler: (frame) => onFrame(frame),
  });
  await manager.autoConnect({ retryMax: 5 });
  await ready;
  return { host, manager, setHandler: (h: typeof onFrame) => (onFrame = h) };
}

const { host, manager, setHandler } = await linkedManager();

// One frame at a time: from the thermometer's notify to the frame callback.
{
  const rounds = 20_000;
  for (let i = 0; i < 2000; i++) {
    const got = new Promise((resolve) => setHandler(resolve));
    host.measureNow();
    await got;
  }
  const start = performance.now();
  for (let i = 0; i < rounds; i++) {
    const got = new Promise((resolve) => setHandler(resolve));
    host.measureNow();
    await got;
  }
  const us = ((performance.now() - start) * 1000) / rounds;
  figure("one live frame, host notify to manager callback", us, "µs");
}

// Many frames in flight: how many per second the whole path carries.
{
  const burst = 50_000;
  let count = 0;
  let done: () => void = () => {};
  const all = new Promise<void>((resolve) => {
    done = resolve;
  });
  setHandler(() => {
    if (++count === burst) done();
  });
  const start = performance.now();
  for (let i = 0; i < burst; i++) host.measureNow();
  await all;
  const seconds = (performance.now() - start) / 1000;
  figure("live frames through bridge, device object and manager", burst / seconds, "frames/s");
}

await manager.autoConnectCancel();
host.uninstall();
