import { useDialogTitleId } from "../../platform/dialogs";
import { useBackGuard } from "../../platform/navigation";
import { u } from "../../platform/screen";
import { usePageState } from "../../screen/usePageState";
import { Warning } from "./linkLoadingState";
import "./add.css";

const dots = Array.from({ length: 12 }, (_, i) => i);

/** A ring of twelve dots that fade one after another: one turn in 1200 ms. */
export function FadingCircle({ size, color }: { size: number; color: string }) {
  return (
    <div
      className="qb-fading-circle"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="加载中"
    >
      {dots.map((i) => (
        <span key={i} style={{ transform: `rotate(${i * 30}deg)` }}>
          {/* The delay goes with the animation, on the dot itself. */}
          <i style={{ background: color, animationDelay: `${(i * 1200) / 12 - 1200}ms` }} />
        </span>
      ))}
    </div>
  );
}

/** The link progress dialog. The back key never closes it. */
export function LinkLoading({ state: given }: { state?: Warning }) {
  const state = usePageState(() => given ?? new Warning());
  useBackGuard(() => false);
  const titleId = useDialogTitleId();
  return (
    <div className="qb-link-loading" data-testid="link-loading">
      <FadingCircle size={50} color="#57D2C8" />
      <div id={titleId} style={{ marginTop: u(20), color: "#57D2C8", fontSize: u(30) }}>
        {state.statusText}
      </div>
    </div>
  );
}
