// The page "家庭管理": one row per family, with its member count and a radio.
import { List, Radio } from "antd-mobile";
import { NavBar } from "../../../components/navBar";
import { useNavigator } from "../../../platform/navigation";
import { u } from "../../../platform/screen";
import { usePageState } from "../../../screen/usePageState";
import { FamilyManageState } from "./familyManageState";

export function FamilyManage() {
  const navigator = useNavigator();
  const state = usePageState(() => new FamilyManageState());
  return (
    <div className="qb-family-manage" data-testid="page-familyManage">
      <NavBar onBack={() => void navigator.maybePop()}>家庭管理</NavBar>
      <List>
        {state.rows().map((row) => (
          <List.Item
            key={row.familyId}
            data-testid="family-row"
            arrowIcon={false}
            onClick={() => state.choose(row.family)}
            extra={
              <span className="qb-family-extra" style={{ gap: u(20), fontSize: u(28) }}>
                <span>{row.count}</span>
                {/* A tap on the radio reaches the row, so the current family is chosen again too. */}
                <Radio
                  value={row.familyId}
                  id={`family-radio-${row.familyId}`}
                  checked={row.familyId === state.selectedFamilyId}
                />
              </span>
            }
          >
            {/* The family's name is its radio's name for a screen reader. */}
            <label htmlFor={`family-radio-${row.familyId}`} style={{ fontSize: u(30) }}>
              {row.familyName}
            </label>
          </List.Item>
        ))}
      </List>
    </div>
  );
}
