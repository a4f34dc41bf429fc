import { ConfigProvider } from "antd-mobile";
import enUS from "antd-mobile/es/locales/en-US";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { createContext, type ReactElement, useContext, useEffect, useState } from "react";
import { BackDesktop } from "./commons/backDesktop";
import { Config } from "./commons/config";
import { appGreen } from "./components/theme";
import { indexPage } from "./firstPages";
import { DialogHost } from "./platform/dialogs";
import type { Directory } from "./platform/files";
import { BackGuard, Navigator, type RouteTable } from "./platform/navigation";
import { AppFrame, useScreen } from "./platform/screen";

export const appTitle = "禾舒";
/** Primary and accent colour of the theme. */
export const appColor = appGreen;

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export const appLocale: AppLocale = { languageCode: "zh", countryCode: "CH" };
export const supportedLocales: readonly AppLocale[] = [appLocale, { languageCode: "en", countryCode: "US" }];

/** The localisation record: it only remembers the locale it was loaded for. */
export class DemoLocalizations {
  constructor(readonly locale: AppLocale) {}
}

function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code.toLowerCase();
  }
}

export class DemoLocalizationsDelegate {
  static readonly delegate = new DemoLocalizationsDelegate();

  /** Chinese and English, by the normalised language code (so replaced codes count as their successors). */
  isSupported(locale: AppLocale): boolean {
    const language = canonicalLanguage(locale.languageCode);
    return language === "zh" || language === "en";
  }

  load(locale: AppLocale): Promise<DemoLocalizations> {
    return Promise.resolve(new DemoLocalizations(locale));
  }

  shouldReload(_old: DemoLocalizationsDelegate): boolean {
    return false;
  }
}

/** The root view's state. */
export class LayoutState {
  current = 0;
  flag = false;
  locale: AppLocale = appLocale;
}

let firstPage: ReactElement | null = null;
let routes: RouteTable = new Map();

/**
 * Hands the root view its route table. The table's "main" builds a root view, so the table comes
 * from above: the route table registers itself when it loads.
 */
export function setRoutes(table: RouteTable): void {
  routes = table;
}

/** Sets the page the root view opens on; the start sequence calls it once. */
export function setFirstPage(page: ReactElement): void {
  firstPage = page;
}

/** The first page never closes on the back key: the app moves to the background instead. */
function firstPageBack(): boolean {
  void BackDesktop.backDesktop();
  return false;
}

const InsideRootView = createContext(false);

/**
 * The root view: title, theme, locale, the route table and the first page. A root view built by
 * the route "main" lives inside the first one's navigator and shows its first page there.
 */
export function MyApp() {
  const [state] = useState(MyApp.createState);
  const nested = useContext(InsideRootView);
  // Rebuilds with the screen, as the application view depends on the screen's data.
  useScreen();

  // Checked at every build: once a token is stored the home replaces the page chosen at start.
  if (Config.me().getString(Config.keyToken) !== "") firstPage = indexPage();

  useEffect(() => {
    document.title = appTitle;
  }, []);

  const home = <BackGuard onBack={firstPageBack}>{firstPage}</BackGuard>;
  const locale = canonicalLanguage(state.locale.languageCode) === "en" ? enUS : zhCN;
  return (
    <InsideRootView.Provider value={true}>
      <ConfigProvider locale={locale}>
        {nested ? (
          home
        ) : (
          <AppFrame>
            <Navigator routes={routes} home={home}>
              <DialogHost />
            </Navigator>
          </AppFrame>
        )}
      </ConfigProvider>
    </InsideRootView.Provider>
  );
}

/** The documents directory found at start; emptied by the route "main". Nothing reads it. */
MyApp.appDir = null as Directory | null;
MyApp.createState = (): LayoutState => new LayoutState();
