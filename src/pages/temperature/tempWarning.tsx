// The fever-alarm dialog: the member's temperature, "知道了", a longer reminder interval and, when
// the notification could not be posted, a way to the notification settings.
import { useEffect, useState } from "react";
import { AlarmBus, eventBus, type Subscription } from "../../commons/eventBus";
import { Log } from "../../commons/log";
import { Notification } from "../../commons/notification";
import { QB } from "../../commons/qb";
import { IconFont } from "../../components/iconfont";
import { useDialogClose, useDialogTitleId } from "../../platform/dialogs";
import { useBackGuard } from "../../platform/navigation";
import { u } from "../../platform/screen";
import { PageState } from "../../screen/pageState";
import { useNotifier } from "../../screen/usePageState";
import { readingText } from "./readingText";
import "./tempWarning.css";

export interface TempWarningProps {
  /**
   * Runs before the dialog closes; when null or left out, the button just closes it.
   */
  onKnown?: (() => void) | null;
  /**
   * Called for clicks on the box only, not for clicks on the text beside it.
   */
  onTick: () => void;
  onOpenNotify?: (() => void) | null;
  message: string;
  /**
   * True goes with the 300 second interval and an empty box, false with 1800 and the dot. It only
   * seeds the state's own copy, which the clicks then flip.
   */
  isShortInterval: boolean;
  hint: string;
}

/** The dialog's state: its copy of the texts, the interval box, and later alarms. */
export class Warning extends PageState {
  message: string;
  isShortInterval: boolean;
  hint: string;
  alarmSub: Subscription | null = null;

  /**
   * Message, interval flag and hint are copied because alarms and clicks change them later, while
   * the callbacks stay on widget and are looked up when they are needed.
   */
  constructor(readonly widget: TempWarningProps) {
    super();
    this.message = widget.message;
    this.isShortInterval = widget.isShortInterval;
    this.hint = widget.hint;
  }

  override initState(): void {
    super.initState();
    // An alarm that arrives while the dialog is open rewrites the message in place and leaves the
    // hint and the box alone. For userName 小明 and a reading of 38.5 the text becomes
    // 小明的体温升高至38.50℃.
    this.alarmSub = eventBus.on(AlarmBus, (e) =>
      this.setState(() => {
        this.message = `${e.userName}的体温升高至${readingText(e.qb)}℃`;
      }),
    );
  }

  override dispose(): void {
    this.alarmSub?.cancel();
    // With the field null, a second dispose skips the cancel.
    this.alarmSub = null;
    super.dispose();
  }

  /** "知道了": the caller's work, then the dialog closes. */
  known(close: (result?: unknown) => void): void {
    this.widget.onKnown?.();
    // The promise from showDialog resolves to this false. If the caller's callback throws, this
    // line is not reached and the dialog stays open.
    close(false);
  }

  /** Ticking the box asks for 30 minutes of quiet; clearing it goes back to 5. */
  toggle(): void {
    // The ids are read at each click, so the interval is stored for the pair that is current then,
    // not the one at opening.
    const { equipmentId, equipmentUser } = QB.me().currentEQPAndUser;
    // This must come before the flip, as it reads the old value: true stores 1800 and then becomes
    // false, and the next click stores 300 and goes back to true. Flipping first would swap the
    // two numbers.
    Notification.me().saveWareInterval(equipmentId, equipmentUser, this.isShortInterval ? 1800 : 300);
    this.setState(() => {
      this.isShortInterval = !this.isShortInterval;
    });
  }

  tickBox(): void {
    // The callback runs while the previous interval is still stored.
    this.widget.onTick();
    this.toggle();
  }

  openNotify(): void {
    this.widget.onOpenNotify?.();
    this.setState(() => {
      this.hint = "";
    });
  }

  /** The back key stops a sounding alarm, then lets the dialog close. */
  back(): boolean {
    // Read once before the cancel, so the log line reports the flag as it was at the key press.
    const alarm = Notification.isAlarm;
    // Not awaited, so closing does not wait for the cancel to finish.
    if (alarm) void Notification.me().cancel_notify();
    Log.v(`如果有警报，点返回的时候，调用取消音乐${alarm}`);
    // True in both cases, alarm or not; onKnown is not called on this path.
    return true;
  }
}

export function TempWarning(props: TempWarningProps) {
  // One Warning is built per mount from the first props. Props of later renders, callbacks
  // included, do not reach it.
  const [state] = useState(() => new Warning(props));
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useBackGuard(() => state.back());
  const close = useDialogClose();
  const titleId = useDialogTitleId();
  return (
    <div
      className="qb-warning"
      data-testid="temp-warning"
      style={{ width: u(675), borderRadius: u(20), padding: `${u(40)} ${u(40)} ${u(30)}` }}
    >
      <div className="qb-warning-title" id={titleId} style={{ fontSize: u(36) }}>
        体温预警
      </div>
      <IconFont code={0xe631} size={u(110)} color="#f5222d" style={{ margin: `${u(30)} auto` }} />
      <div className="qb-warning-message" style={{ fontSize: u(32) }}>
        {state.message}
      </div>
      {state.hint !== "" && (
        <button
          type="button"
          className="qb-warning-hint"
          style={{ fontSize: u(26), marginTop: u(16) }}
          onClick={() => state.openNotify()}
        >
          {state.hint}
        </button>
      )}
      <button
        type="button"
        className="qb-warning-known"
        style={{ height: u(88), fontSize: u(32), borderRadius: u(12), marginTop: u(40) }}
        onClick={() => state.known(close)}
      >
        知道了
      </button>
      <div className="qb-warning-quiet" style={{ marginTop: u(28), fontSize: u(26), gap: u(12) }}>
        <button
          type="button"
          className="qb-warning-box"
          data-testid="warning-box"
          aria-pressed={!state.isShortInterval}
          style={{ width: u(30), height: u(30), borderRadius: u(6) }}
          onClick={() => state.tickBox()}
        >
          {!state.isShortInterval && (
            <span className="qb-warning-dot" style={{ width: u(16), height: u(16) }} />
          )}
        </button>
        <button type="button" className="qb-warning-quiet-text" onClick={() => state.toggle()}>
          30分钟内不再提醒
        </button>
      </div>
    </div>
  );
}
