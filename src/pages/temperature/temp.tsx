// The live page. For now a plain view of its state: the wearer, the reading, battery and linked phone.
import { QB } from "../../commons/qb";
import { usePageState } from "../login/usePageState";
import { _TempState } from "./tempState";

export function Temp() {
  const state = usePageState(() => new _TempState());
  const dash = (text: string) => (state.connUserText === "" ? "- -" : text);
  return (
    <div className="qb-temp" data-testid="page-temp">
      <div data-testid="temp-wearer">{QB.me().currentEQPAndUser.currentUserName}</div>
      <div data-testid="temp-reading">{dash(state.tempText)}</div>
      <div data-testid="temp-power">设备电量: {dash(state.power)}</div>
      <div data-testid="temp-phone">连接手机: {dash(state.connUserText)}</div>
      {state.showButton && <div data-testid="temp-button">{state.buttonText}</div>}
    </div>
  );
}
