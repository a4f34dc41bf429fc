// The home shell: title bar, the four tab pages kept alive side by side, and the bottom bar.
import { type CSSProperties, useState } from "react";
import { QB } from "./commons/qb";
import { IconFont } from "./components/iconfont";
import { LateTab, useLateCode } from "./components/lateTab";
import { picture } from "./components/pictures";
import { type IndexDialogs, IndexState } from "./indexState";
import { Temperature } from "./pages/temperature/temperature";
import { showDialog, useBottomBar } from "./platform/dialogs";
import { loadOnce } from "./platform/lazyPage";
import { u, useScreen } from "./platform/screen";
import { usePageState } from "./screen/usePageState";
import { historyPage, knowledgePage, mePage } from "./tabPages";
import "./index.css";
import { textGrey } from "./components/theme";

const primary = "#57D2C8";

/** A 32-bit ARGB colour as CSS. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${a})`;
}

/** Logs a dialog whose code could not be fetched; the tap that opened it did nothing else. */
const notLoaded = (error: unknown) => console.error("the dialog could not be loaded:", error);

// The dialogs' code comes when one is first opened.
const dialogs: IndexDialogs = {
  invite: (state) => import("./indexDialogs").then(({ showInvite }) => showInvite(state), notLoaded),
  warnLines: (state) => import("./indexDialogs").then(({ showWarnLines }) => showWarnLines(state), notLoaded),
  normalUser: () =>
    import("./pages/me/children/normal").then(
      ({ NormalUser }) => showDialog(() => <NormalUser />),
      notLoaded,
    ),
};

function backgroundStyle(state: IndexState): CSSProperties {
  const background = state.background();
  if (!background) return {};
  return {
    backgroundImage: `url("${picture(background.picture)}")`,
    backgroundRepeat: "no-repeat",
    backgroundPosition: "left top",
    backgroundSize: background.fit === "fill" ? "100% 100%" : "100% auto",
  };
}

const menuActions = [
  { key: "addShare", code: 0xe62f, text: "邀请共享成员" },
  { key: "addNum", code: 0xe630, text: "添加普通成员" },
] as const;

// The add menu's toolkit popover and its positioning come in a chunk of their own, fetched at the
// first idle moment after the home is drawn.
const popupMenu = loadOnce(() => import("./components/popupMenu").then((m) => m.PopupMenu));

/** The add menu. A tap that comes before the menu's code opens the menu as the code arrives. */
function AddMenu({ state }: { state: IndexState }) {
  // Taps before the code is there: each asks for it again (after a failed fetch too).
  const [taps, setTaps] = useState(0);
  const menu = useLateCode(popupMenu, taps, "the menu");
  const button = (
    <button
      type="button"
      className="qb-home-bar-button"
      aria-label="菜单"
      data-testid="index-menu"
      aria-haspopup="dialog"
      aria-expanded={false}
      onClick={menu ? undefined : () => setTaps((n) => n + 1)}
    >
      <IconFont code={0xe610} size={u(44)} color="#fff" />
    </button>
  );
  if (!menu) return button;
  const Menu = menu;
  return (
    <Menu
      label="添加成员"
      className="qb-home-menu"
      defaultOpen={taps > 0}
      actions={menuActions.map((a) => ({
        key: a.key,
        icon: <IconFont code={a.code} size={u(40)} color={primary} />,
        text: <span data-testid={`menu-${a.key}`}>{a.text}</span>,
      }))}
      onAction={(key) => state.selectMenu(key)}
    >
      {button}
    </Menu>
  );
}

function TitleAction({ state }: { state: IndexState }) {
  const action = state.action();
  if (action === "menu") return <AddMenu state={state} />;
  if (action === "warnLines") {
    return (
      <button
        type="button"
        className="qb-home-bar-button"
        aria-label="体温预警"
        data-testid="index-warn-lines"
        onClick={() => void state.pressWarnLines()}
      >
        <IconFont code={0xe61c} size={u(44)} color="#fff" />
      </button>
    );
  }
  return <span className="qb-home-bar-button" />;
}

export function Index() {
  const screen = useScreen();
  const state = usePageState((navigator) => new IndexState(navigator, { dialogs }));
  const bottomBar = useBottomBar();
  QB.me().screenWidth = screen.width;
  const bar: CSSProperties = state.barGradient()
    ? { background: "linear-gradient(to top, #51CFC6, #55D2C3)" }
    : { background: "transparent" };
  // The monitoring tab comes with the home; the others come when first shown or when the browser
  // is idle, and stay. The knowledge page is made at the first tap of its tab.
  const knowledgeText = <span>知识</span>;
  const pages = [
    <Temperature key="0" />,
    <LateTab key="1" page={historyPage} shown={state.current === 1} />,
    state.knowledgeMade ? (
      <LateTab key="2" page={knowledgePage} shown fallback={knowledgeText} />
    ) : (
      <span key="2">知识</span>
    ),
    <LateTab key="3" page={mePage} shown={state.current === 3} />,
  ];
  return (
    <div
      className="qb-index qb-home"
      data-testid="page-index"
      data-tab={state.current}
      data-background={state.background()?.picture ?? ""}
      style={backgroundStyle(state)}
    >
      <header className="qb-home-bar" style={{ ...bar, height: u(96), padding: `0 ${u(16)}` }}>
        {state.hasLeading() ? (
          <button
            type="button"
            className="qb-home-bar-button"
            aria-label="个人中心"
            data-testid="index-personal"
            onClick={() => state.pressPersonal()}
          >
            <IconFont code={0xe61c} size={u(44)} color="#fff" />
          </button>
        ) : (
          <span className="qb-home-bar-button" />
        )}
        <h1
          className="qb-home-title"
          data-testid="index-title"
          style={{ color: argb(state.titleColor()), fontSize: u(40) }}
        >
          {state.title()}
        </h1>
        <TitleAction state={state} />
      </header>
      <main className="qb-home-body">
        {pages.map((page, i) => (
          <div
            key={page.key}
            className="qb-home-tab"
            hidden={i !== state.current}
            role="tabpanel"
            id={`index-tab-${i}`}
            aria-labelledby={`index-tabbar-${i}`}
            data-testid={`index-tab-${i}`}
          >
            {page}
          </div>
        ))}
      </main>
      <nav className="qb-home-tabbar" role="tablist" style={{ height: u(100) }} ref={bottomBar}>
        {state.tabs.map((tab, i) => {
          const color = i === state.current ? primary : textGrey;
          return (
            <button
              key={tab.label}
              type="button"
              className="qb-home-tabbar-item"
              role="tab"
              id={`index-tabbar-${i}`}
              aria-selected={i === state.current}
              aria-controls={`index-tab-${i}`}
              data-testid={`index-tabbar-${i}`}
              style={{ color, fontSize: u(22) }}
              onClick={() => state.tapTab(i)}
            >
              <IconFont code={tab.icon} size={u(44)} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
