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

export const EditPwd = () => <PlaceholderPage title="修改密码" route="editPwd" />;
export const AboutUs = () => <PlaceholderPage title="关于禾舒" route="aboutUs" />;
export const Feedback = () => <PlaceholderPage title="意见反馈" route="feedback" />;
