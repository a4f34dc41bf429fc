import { SpinLoading } from "../../../components/spinLoading";
import { u } from "../../../platform/screen";

/**
 * What a history view shows before its first reply: a spinner and "正在加载中...", or, once that
 * load failed, that it failed and how to ask again (the toast has said why).
 */
export function HistoryLoading({ failed, testId, top }: { failed: boolean; testId: string; top: number }) {
  return (
    <div
      className="qb-history-loading"
      data-testid={testId}
      data-failed={failed}
      style={{ paddingTop: u(top), fontSize: u(28) }}
    >
      {failed ? (
        <>
          <span>加载失败</span>
          <span style={{ marginTop: u(12) }}>下拉刷新重试</span>
        </>
      ) : (
        <>
          <SpinLoading color="#57d2c8" style={{ "--size": u(56) }} />
          <span style={{ marginTop: u(20) }}>正在加载中...</span>
        </>
      )}
    </div>
  );
}
