/*
 * Shows one article in a WebView under a title bar, with a bottom sheet for sharing it or copying
 * its address. ArticleState picks the visible layer through stackIndex: 0 is the loading ring, 1
 * the article, 2 the offline picture. The WebView is mounted but hidden while loading, because its
 * own onPageFinished is what moves the state on. An address that cannot be opened mounts no
 * WebView and starts at 2.
 */
import { IconFont } from "../../components/iconfont";
import { picture } from "../../components/pictures";
import { showBottomSheet, useDialogClose, useDialogTitleId } from "../../platform/dialogs";
import { useRoute } from "../../platform/navigation";
import { u } from "../../platform/screen";
import { WebView } from "../../platform/webview";
import { usePageState } from "../../screen/usePageState";
import { PageBar } from "../message/pageBar";
import { type ArticleArgs, ArticleState } from "./articleState";
import { Ring } from "./knowledge";
import "./article.css";

/**
 * The sheet holds no state of its own: the article's state comes in as a prop and does the work,
 * so an action can go on after the sheet has gone.
 */
function ShareSheet({ state }: { state: ArticleState }) {
  const close = useDialogClose();
  const titleId = useDialogTitleId();
  // The number is the scene handed to the share layer: 1 for 朋友圈, 0 for 朋友. The promises are
  // dropped with void, so the state has to report the outcome itself, as copyLink does with a
  // toast.
  const choices = [
    { image: "images/share/session.png", label: "朋友圈", run: () => void state.share(1) },
    { image: "images/share/timeline.png", label: "朋友", run: () => void state.share(0) },
    { image: "images/share/link.png", label: "复制链接", run: () => void state.copyLink() },
  ];
  // The sheet's height is a plain number, which React takes as CSS pixels, while the sizes inside
  // it go through u().
  return (
    <div className="qb-share-sheet" data-testid="share-sheet" style={{ height: 200 }}>
      <div className="qb-share-heading" style={{ fontSize: u(28) }}>
        <img src={picture("images/share/line2.png")} alt="" style={{ width: u(250) }} />
        <span className="qb-share-title" id={titleId}>
          {"  分享到  "}
        </span>
        <img src={picture("images/share/line2.png")} alt="" style={{ width: u(250) }} />
      </div>
      <div className="qb-share-choices" style={{ marginTop: u(80) }}>
        {choices.map((choice) => (
          <button
            key={choice.label}
            type="button"
            className="qb-share-choice"
            style={{ fontSize: u(26) }}
            onClick={() => {
              // Starts the action without waiting for it. Sharing may download several thumbnails
              // in turn, and the sheet should not stay open for that long.
              choice.run();
              close();
            }}
          >
            <img src={picture(choice.image)} alt="" style={{ width: u(50) }} />
            <span>{choice.label}</span>
          </button>
        ))}
      </div>
      <img
        className="qb-share-rule"
        src={picture("images/share/line1.png")}
        alt=""
        style={{ width: u(650), marginTop: u(30) }}
      />
    </div>
  );
}

/** One knowledge article. */
export function Article() {
  const route = useRoute<ArticleArgs>();
  // The arguments are passed as a function, so the state reads route.args when it needs them
  // instead of keeping a copy from construction.
  const state = usePageState(() => new ArticleState(() => route.args));
  // Scripts are off in the WebView, so an article has to be readable as static HTML. The three
  // layers exclude one another through stackIndex, while the share icon stays in the bar for all
  // of them; the state itself refuses to share or copy an address that cannot be opened.
  return (
    <div className="qb-article" data-testid="page-article">
      <PageBar
        title="知识科普"
        right={
          <IconFont
            code={58926}
            size={u(40)}
            color="#000"
            className="qb-article-share"
            onClick={() =>
              void showBottomSheet(() => <ShareSheet state={state} />, { modal: false, id: "share" })
            }
          />
        }
      />
      <div className="qb-article-body">
        {state.openable && (
          <WebView
            initialUrl={state.url}
            javascriptEnabled={false}
            title="知识科普"
            hidden={state.stackIndex !== 1}
            onWebViewCreated={(controller) => state.onWebViewCreated(controller)}
            onPageFinished={() => void state.onPageFinished()}
          />
        )}
        {state.stackIndex === 0 && (
          <div className="qb-article-loading" data-testid="article-loading">
            <Ring size={40} />
          </div>
        )}
        {state.stackIndex === 2 && (
          <div
            className="qb-article-offline"
            data-testid="article-offline"
            style={{ backgroundImage: `url(${picture("images/404.png")})` }}
          >
            <div className="qb-article-offline-text" style={{ fontSize: u(26) }}>
              <div>当前网络不可用</div>
              <div>请检查您的网络设置</div>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
