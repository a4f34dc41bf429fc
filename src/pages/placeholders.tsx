// Pages that later work builds; each shows its title and stands in for the real page meanwhile.
import { NavBar } from "antd-mobile";
import { useNavigator } from "../platform/navigation";
import { u } from "../platform/screen";

function PlaceholderPage({ title, route }: { title: string; route: string }) {
  const navigator = useNavigator();
  return (
    <div className="qb-placeholder" data-testid={`page-${route}`}>
      <NavBar back={navigator.canPop() ? "" : null} onBack={() => void navigator.maybePop()}>
        {title}
      </NavBar>
      <h1 className="qb-placeholder-title" style={{ fontSize: u(36) }}>
        {title}
      </h1>
    </div>
  );
}

export const Me = () => <PlaceholderPage title="我的家庭" route="me" />;
export const Personal = () => <PlaceholderPage title="个人中心" route="personal" />;
export const FamilyManage = () => <PlaceholderPage title="家庭管理" route="familyManage" />;
