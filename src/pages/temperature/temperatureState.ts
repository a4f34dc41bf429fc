import { eventBus, NewDATABus, type Subscription } from "../../commons/eventBus";
import { Log } from "../../commons/log";
import { NewData } from "../../commons/new";
import { QB } from "../../commons/qb";
import { PageState } from "../../screen/pageState";

/** The monitoring tab's root: starts the poller and picks the live page or the device card. */
export class _TemperatureState extends PageState {
  newDataSub: Subscription | null = null;

  override initState(): void {
    super.initState();
    this.newDataSub = eventBus.on(NewDATABus, () => {
      NewData.me()
        .getNewData()
        .catch((error: unknown) => Log.v(`poll failed: ${String(error)}`));
    });
    NewData.me()
      .init()
      .catch((error: unknown) => Log.v(`poller start failed: ${String(error)}`));
  }

  override dispose(): void {
    this.newDataSub?.cancel();
    this.newDataSub = null;
    super.dispose();
  }

  /** Run at every build: the current family gets a link state when it has none. */
  ensureConnState(): void {
    const qb = QB.me();
    const familyId = String(qb.currentFamily.familyId ?? "");
    if (!qb.connStateMap.has(familyId)) qb.connStateMap.set(familyId, 0);
  }

  /** The live page while the current family's thermometer is monitoring, else the device card. */
  showsLivePage(): boolean {
    return QB.me().currentEQPAndUser.equipmentState === 1;
  }
}
