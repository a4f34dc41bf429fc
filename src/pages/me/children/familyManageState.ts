// Family management: choose the current family among the user's families, on the phone alone.
import { applyCurrentFamily } from "../../../api/family";
import { Config } from "../../../commons/config";
import { ChangeClickedUser, eventBus, RefreshData } from "../../../commons/eventBus";
import { Log } from "../../../commons/log";
import { type FamilyMap, NO_ROLE, QB } from "../../../commons/qb";
import { PageState } from "../../../screen/pageState";

export interface FamilyRow {
  family: FamilyMap;
  familyId: string;
  familyName: string;
  count: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export class FamilyManageState extends PageState {
  selectedFamilyId = Config.me().getString(Config.keyDefaultFamilyId);

  /** `QB.families` as the last family query left it. */
  rows(): FamilyRow[] {
    return QB.me().families.map((family) => ({
      family,
      familyId: text(family.familyId),
      familyName: text(family.familyName),
      count: `${text(family.membersNum)}个家人`,
    }));
  }

  /** A row or its radio: also for the current family. Listeners hear both events after the switch. */
  choose(family: FamilyMap): void {
    this.setState(() => {
      this.selectedFamilyId = text(family.familyId);
      eventBus.fire(new ChangeClickedUser(false));
      eventBus.fire(new RefreshData(this.selectedFamilyId));
      this.changeFamily(family);
    });
  }

  /** The family query's derivation for the chosen family; no request, no `IfMonitorBus`. */
  changeFamily(family: FamilyMap): void {
    void Config.me()
      .setString(Config.keyDefaultFamilyId, text(family.familyId))
      .catch(() => false);
    try {
      applyCurrentFamily(family, { fireEvents: false, lenient: true });
    } catch (error) {
      // A family of an unexpected shape: no administrator's actions in it.
      QB.me().loginUserRole = NO_ROLE;
      Log.v(`切换家庭失败：${String(error)}`);
    }
  }
}
