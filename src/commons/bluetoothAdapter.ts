import { MethodChannel } from "../platform/channels";
import { sendWithoutWaiting } from "./service";

/** Opens the host's location and Bluetooth switches; nothing waits for them. */
export class BluetoothAdapter {
  static openGPS(): void {
    sendWithoutWaiting(new MethodChannel("ondrel/qb"), "open_gps");
  }

  static openBle(): void {
    sendWithoutWaiting(new MethodChannel("ondrel/qb"), "open_ble");
  }
}
