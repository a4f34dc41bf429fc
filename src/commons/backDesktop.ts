import { MethodChannel } from "../platform/channels";
import { callAndIgnorePlatformError } from "./service";

/** Moves the app to the background instead of closing it. */
export class BackDesktop {
  static async backDesktop(): Promise<boolean> {
    await callAndIgnorePlatformError(new MethodChannel("ondrel/qb"), "backDesktop");
    return false;
  }
}
