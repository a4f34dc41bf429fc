// Registers antd-mobile's renderer before anything can show a toast.
import "./platform/antdRender";
import "./styles.css";
import { type ReactElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installNativeHost } from "../host/index";
import { exposeApiForTests } from "./api";
import { FamilyApi } from "./api/family";
import { BluetoothHelper } from "./bluetooth_helper/bluetooth_helper";
import { Config } from "./commons/config";
// The route table hands itself to the root view as it loads.
import "./commons/routes";
import { thermometerLink } from "./commons/linkServices";
import { idleScheduler, Log } from "./commons/log";
import { FamilyNumberQB, parseStoredUserRecord, QB } from "./commons/qb";
import { picture } from "./components/pictures";
import { disclaimerPage, homePictures, indexPage, loginPage } from "./firstPages";
import { MyApp, setFirstPage } from "./myApp";
import type { LazyPageBuilder } from "./platform/lazyPage";
import { rootNavigator } from "./platform/navigation";
import { lockPortrait } from "./platform/screen";

declare global {
  interface Window {
    /** Debug handle for the browser tests; it reaches nothing a same-origin script could not. */
    __qb?: { config: Config; qb: QB; navigator: typeof rootNavigator; log: typeof Log };
  }
}

/** The start sequence: settings, the restored user, the first page, then the root view. */
export async function main(): Promise<void> {
  const config = Config.me();
  // The terms or login page's code is fetched while the store opens, when the stored settings
  // foresee it (the home comes with the app); the start below still decides on what the store holds.
  const loginStored = config.loginStored();
  const foreseen = loginStored ? null : config.termsAcceptedStored() ? loginPage : disclaimerPage;
  void foreseen?.load().catch(() => undefined);
  // The home's pictures come meanwhile too, so that it is drawn with them.
  if (loginStored) for (const name of homePictures) new Image().src = picture(name);
  await config.init();
  BluetoothHelper.enableDebug().catch((error: unknown) => Log.v(`enableDebug failed: ${String(error)}`));

  const accepted = config.getBool(Config.keyAcceptAgreement);
  const userText = config.getString(Config.keyCurrentUserInfo);
  if (!accepted) {
    setFirstPage(await drawable(disclaimerPage));
  } else {
    const token = config.getString(Config.keyToken);
    // A record that does not decode counts as absent, so the start goes on to the login page.
    const record = parseStoredUserRecord(userText);
    if (record) QB.me().loginUser = FamilyNumberQB.fromRecord(record);
    if (token !== "" && record) {
      try {
        await new FamilyApi().getFamilyList({ userId: record.id ?? "" });
      } catch (error) {
        Log.v(`error:${String(error)}`);
      }
      // A login the server no longer accepts ("0001") has logged the user out during the query, and
      // its BackLogin came before any home could hear it: the start opens on the login page.
      setFirstPage(QB.me().isLogout ? await drawable(loginPage) : indexPage());
    } else {
      setFirstPage(await drawable(loginPage));
    }
  }

  window.__qb = { config, qb: QB.me(), navigator: rootNavigator, log: Log };
  exposeApiForTests();
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  thermometerLink.emptyDeviceMap();
  lockPortrait();
  // The browser draws no status bar of the app's own, so there is no bar colour to set.

  // The first page needs neither the documents directory nor the day's log: both wait until it
  // is drawn, and the print runs in idle slices so that a day's log never holds the page.
  idleScheduler(() => void printTodaysLog());
}

/**
 * A first page once its code is there, so that the first screen draws it at once. After a failed
 * fetch the page is built all the same and tries again as it mounts.
 */
async function drawable(page: LazyPageBuilder): Promise<ReactElement> {
  await page.load().catch((error: unknown) => Log.v(`loading the first page failed: ${String(error)}`));
  return page();
}

async function printTodaysLog(): Promise<void> {
  try {
    const directory = await Log.initPath();
    Log.v(`appDocDir.path ${directory.path}`);
    MyApp.appDir = directory;
    await Log.readFromFile(directory, true);
  } catch (error) {
    Log.v(`reading log failed: ${String(error)}`);
  }
}

// The channels need their host before any service talks to it.
installNativeHost();
void main();
