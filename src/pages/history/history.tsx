/*
 * Draws the history page and exports the oval avatar helper it uses for the header and the chooser
 * rows. HistoryState holds the chosen member, the chooser and the selected tab; this component
 * reads them on each render and hands every tap back to the state, whose setState leads to the
 * next render. The day and week views both stay mounted and are only hidden, so they learn of a
 * tab tap through the UpdateHistory event that tapView fires, not by being mounted again.
 */
import { IconFont } from "../../components/iconfont";
import { PictureImg } from "../../components/pictureOr";
import { u, useScreen } from "../../platform/screen";
import { usePageState } from "../../screen/usePageState";
import { DateView } from "./children/dayView";
import { WeekView } from "./children/weekView";
import { HistoryState } from "./historyState";
import "./history.css";
import { buttonGrey } from "../../components/theme";

/** An avatar clipped to an oval: the picture, or the person glyph on grey when there is none. */
export function headImg(picture: string, height: number, width: number, iconSize: number) {
  // The picture and its placeholder share this box, so the layout around the avatar stays put
  // whichever of the two is shown.
  const box = { width: u(width), height: u(height) };
  // The glyph is sized apart from the box so that it fits inside: the header passes 70 for a box
  // of 78, a row 60 for one of 69.
  const empty = (
    <div className="qb-history-avatar qb-history-avatar-empty" style={box} data-testid="history-avatar-empty">
      <IconFont code={0xe62c} size={u(iconSize)} color="#8a8a8a" />
    </div>
  );
  return (
    <PictureImg
      address={picture}
      placeholder={empty}
      className="qb-history-avatar"
      style={box}
      alt=""
      data-testid="history-avatar"
    />
  );
}

/**
 * Each tab passes viewIndex === index, so exactly one of the two is green; aria-pressed uses the
 * same test.
 */
const tabColour = (selected: boolean) => (selected ? "#138077" : buttonGrey);

/** The history tab: whose history is shown, the member chooser, and the day and week views. */
export function History() {
  useScreen();
  // The state reads the logged-in user while it is being built, so the page opens on that user's
  // own history.
  const state = usePageState(() => new HistoryState());
  const tappable = state.hasChooser();
  // This call also stores the member list that tapRow(index) looks up. Rows must be drawn in the
  // returned order: sorting or filtering them here would make a tap choose another member.
  const rows = state.chooserRows();
  return (
    <div className="qb-history" data-testid="page-history">
      <div
        className={`qb-history-header${tappable ? " qb-tappable" : ""}`}
        data-testid="history-header"
        style={{ height: u(100), padding: `0 ${u(30)}` }}
        onClick={tappable ? () => state.tapHeader() : undefined}
      >
        {headImg(state.headPicture(), 78, 78, 70)}
        <span
          className="qb-history-name"
          data-testid="history-name"
          style={{ fontSize: u(32), marginLeft: u(20) }}
        >
          {state.userName()}
        </span>
        {tappable && (
          <IconFont
            code={0xe62b}
            size={u(36)}
            color="#999"
            className="qb-history-arrow"
            style={{ transform: `rotate(${state.arrowTurn}turn)` }}
          />
        )}
      </div>
      <div
        className={`qb-history-chooser${state.isChooserOpen ? " qb-open" : ""}`}
        data-testid="history-chooser"
        style={{ top: u(100), maxHeight: u(350) }}
      >
        {rows.map((row, index) => (
          <div key={row.userId || index}>
            <button
              type="button"
              className="qb-history-row"
              data-testid="history-row"
              style={{ height: u(100), padding: `0 ${u(30)}`, fontSize: u(30) }}
              onClick={() => state.tapRow(index)}
            >
              {headImg(row.picture, 69, 69, 60)}
              <span style={{ marginLeft: u(20) }}>{row.name}</span>
            </button>
            {index < rows.length - 1 && <div className="qb-history-divider" />}
          </div>
        ))}
      </div>
      <div className="qb-history-tabs" style={{ height: u(80), fontSize: u(30) }}>
        {(["日视图", "周视图"] as const).map((label, index) => (
          <button
            key={label}
            type="button"
            className="qb-history-tab"
            data-testid={`history-tab-${index}`}
            aria-pressed={state.viewIndex === index}
            style={{ background: tabColour(state.viewIndex === index) }}
            onClick={() => state.tapView(index as 0 | 1)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="qb-history-body">
        <div className="qb-history-slot" hidden={state.viewIndex !== 0}>
          <DateView />
        </div>
        <div className="qb-history-slot" hidden={state.viewIndex !== 1} data-testid="week-slot">
          <WeekView />
        </div>
      </div>
    </div>
  );
}
