import { useScreen } from "../../platform/screen";
import { usePageState } from "../../screen/usePageState";
import { Add } from "./add";
import { Temp } from "./temp";
import { _TemperatureState } from "./temperatureState";

/** The monitoring tab. Switching between the two pages makes the new one fresh. */
export function Temperature() {
  useScreen();
  const state = usePageState(() => new _TemperatureState());
  state.ensureConnState();
  return state.showsLivePage() ? <Temp /> : <Add />;
}
