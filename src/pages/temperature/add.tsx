/*
 * Draws the page that shows the thermometer, picks a family member and starts monitoring. The page
 * creates one `_AddState` and hands it the two dialogs as functions; the device card and the
 * device-number dialog then work on that same object, so a press goes to the state and the state
 * decides what opens or closes. The family card is rendered without props and keeps a state of its
 * own.
 */
import { PullToRefresh } from "antd-mobile";
import { FieldError } from "../../components/fields";
import { IconFont } from "../../components/iconfont";
import { MessageBox } from "../../components/messageBox";
import { picture } from "../../components/pictures";
import { showDialog } from "../../platform/dialogs";
import { u, useScreen } from "../../platform/screen";
import { useNotifier, usePageState } from "../../screen/usePageState";
import { AddFamily } from "./addFamily";
import { _AddState, type AddDialogs, deviceNumberOf } from "./addState";
import { LinkLoading } from "./linkLoading";
import { Warning } from "./linkLoadingState";
import "./add.css";

const primary = "#57D2C8";

function DeviceNoForm({ state }: { state: _AddState }) {
  // The form redraws through its own subscriptions: the controller for the typed text, the form
  // key for the validation message. The input is controlled, so it shows the controller's text,
  // and a keystroke stays visible only if `onDeviceNoTyped` stores it there.
  useNotifier(state.deviceNoController);
  useNotifier(state.formKey);
  const error = state.formKey.errorOf("deviceNo");
  return (
    <div className="qb-add-form" style={{ width: u(400), minHeight: u(150) }}>
      <div className="qb-add-form-row">
        <span style={{ fontSize: u(30), marginRight: u(20) }}>设备号</span>
        <input
          data-testid="device-no"
          placeholder="请输入设备号"
          aria-label="设备号"
          inputMode="numeric"
          autoComplete="off"
          style={{ fontSize: u(30) }}
          value={state.deviceNoController.text}
          onChange={(event) => state.onDeviceNoTyped(event.target.value)}
        />
      </div>
      <FieldError error={error} />
    </div>
  );
}

const dialogs: AddDialogs = {
  // Pressing confirm does not close the box by itself (`popOnConfirm` is false). `confirmDevice`
  // receives the close function instead and decides when to call it, so the dialog can stay open
  // over a number that was not accepted.
  device: (state) =>
    showDialog((close) => (
      <MessageBox
        title="添加设备"
        showCancel
        confirmText="确定"
        cancelText="取消"
        popOnConfirm={false}
        content={<DeviceNoForm state={state} />}
        onCancel={() => state.cancelDevice()}
        onConfirm={() => void state.confirmDevice(() => close())}
      />
    )),
  linkLoading: () => {
    const warning = new Warning().listen();
    // Not awaited: the caller needs `warning` at once, while the dialog is still open, to be able
    // to steer it.
    void showDialog(
      (close) => {
        // The dialog's close function exists only inside this builder, so it is handed to the
        // warning here; whoever holds the warning can then end the dialog, with false as its
        // result.
        warning.closer = () => close(false);
        return <LinkLoading state={warning} />;
      },
      { guardBack: () => false },
    );
    return warning;
  },
};

function DeviceCard({ state }: { state: _AddState }) {
  // Two questions choose the card. Without a thermometer an administrator gets the add button and
  // others a request to ask one; with a thermometer everyone sees the product, and only an
  // administrator also gets the link to change it. Both buttons open the same dialog.
  const has = state.hasThermometer();
  const admin = state.isAdmin();
  let body: React.ReactNode;
  if (!has && admin) {
    body = (
      <button
        type="button"
        className="qb-add-icon-button"
        data-testid="device-add"
        onClick={() => state.openDeviceDialog()}
      >
        <IconFont code={0xe610} size={u(120)} color={primary} />
        <span style={{ fontSize: u(30), marginTop: u(12) }}>添加设备</span>
      </button>
    );
  } else if (!has) {
    body = <div style={{ fontSize: u(36), color: "#555656" }}>请管理员去添加设备</div>;
  } else {
    body = (
      <div className="qb-add-product" data-testid="device-product">
        <img
          src={picture("images/Product.png")}
          alt="禾舒"
          style={{ width: u(132), height: u(165), borderRadius: u(10) }}
        />
        <div style={{ marginLeft: u(40) }}>
          <div style={{ fontSize: u(34), color: "#2B2B2B" }}>禾舒</div>
          <div
            className="qb-add-number"
            data-testid="device-number"
            style={{ fontSize: u(24), width: u(320), marginTop: u(20) }}
          >
            设备号:{deviceNumberOf(state.equipmentId)}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div
      className="qb-add-card"
      data-testid="device-card"
      style={{ height: u(360), borderRadius: u(30), padding: u(30) }}
    >
      <div className="qb-add-card-head">
        <span style={{ fontSize: u(34) }}>设备</span>
        {has && admin && (
          <button
            type="button"
            className="qb-add-link"
            data-testid="device-change"
            style={{ fontSize: u(34) }}
            onClick={() => state.openDeviceDialog()}
          >
            更改设备
          </button>
        )}
      </div>
      <div className="qb-add-card-body">{body}</div>
    </div>
  );
}

/** The device card page: the thermometer, the member picker and "开始监测". */
export function Add() {
  useScreen();
  // The state is built inside a factory rather than in the render body, so redrawing does not by
  // itself construct another `_AddState`.
  const state = usePageState(() => new _AddState({ dialogs }).listen());
  // `onRefresh` hands its promise to the pull-to-refresh wrapper, which keeps its indicator up
  // until that promise settles.
  return (
    <PullToRefresh onRefresh={() => state.onRefresh()}>
      <div className="qb-add" data-testid="page-add" style={{ padding: `${u(40)} ${u(40)} ${u(40)}` }}>
        <DeviceCard state={state} />
        <AddFamily />
        <button
          type="button"
          className="qb-add-start"
          data-testid="start-monitor"
          style={{ borderRadius: u(44), padding: `${u(26)} 0`, fontSize: u(36) }}
          onClick={() => void state.startMonitor()}
        >
          开始监测
        </button>
      </div>
    </PullToRefresh>
  );
}
