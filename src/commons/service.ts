import { MethodChannel, PlatformException } from "../platform/channels";

/**
 * Sends a call whose reply nobody waits for. A platform error is printed whether it comes while the
 * call is sent or later, so a host failure never surfaces as an unhandled rejection.
 */
export function sendWithoutWaiting(channel: MethodChannel, method: string): void {
  try {
    channel.invokeMethod(method).catch(printFailure);
  } catch (error) {
    printFailure(error);
  }
}

function printFailure(error: unknown): void {
  if (error instanceof PlatformException) console.log(error.toString());
  else console.log(`${error}`);
}

/** Calls the host and waits; a platform error is printed and the call goes on as after a reply. */
export async function callAndIgnorePlatformError(channel: MethodChannel, method: string): Promise<void> {
  try {
    await channel.invokeMethod(method);
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    console.log(error.toString());
  }
}

/** Ends the host's background work at logout. */
export class Service {
  static async stop(): Promise<boolean> {
    console.log("停止服务");
    sendWithoutWaiting(new MethodChannel("ondrel/qb"), "start_service");
    return false;
  }
}
