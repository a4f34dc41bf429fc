import { type MethodCall, MethodChannel } from "../platform/channels";
import { sendWithoutWaiting } from "./service";

/** The text field that a scanned device number fills. */
export interface TextFieldController {
  text: string;
}

/** Opens the host's code scanner; the scanned text arrives later as a call from the host. */
export class Scan {
  static async scan(callback: () => void, controller: TextFieldController): Promise<boolean> {
    const channel = new MethodChannel("ondrel/qb");
    sendWithoutWaiting(channel, "scan");
    // Every later call from the host on this channel is a scan result for the latest scan.
    channel.setMethodCallHandler((call: MethodCall) => {
      if (call.args === null) return null;
      const args = call.args as { deviceId?: unknown };
      const deviceId = typeof args === "object" ? args.deviceId : null;
      controller.text =
        deviceId === null || deviceId === undefined || deviceId === "" ? "" : String(deviceId);
      callback();
      return null;
    });
    return false;
  }
}
