// The home shell: title bar, body and the bottom bar of four tabs. Later work builds the tabs.
import { TabBar } from "antd-mobile";
import { useEffect, useState } from "react";
import { BackLogin, eventBus } from "./commons/eventBus";
import { useNavigator } from "./platform/navigation";
import { u } from "./platform/screen";

const tabs = [
  { key: "0", title: "体温监测", label: "监测" },
  { key: "1", title: "历史数据", label: "历史" },
  { key: "2", title: "知识科普", label: "知识" },
  { key: "3", title: "我的家庭", label: "我" },
];

export function Index() {
  const [current, setCurrent] = useState("0");
  const navigator = useNavigator();
  // A lost login leaves the login page as the only page.
  useEffect(() => {
    const subscription = eventBus.on(BackLogin, () => void navigator.pushNamedAndRemoveAll("login"));
    return () => subscription.cancel();
  }, [navigator]);
  const tab = tabs.find((t) => t.key === current) ?? tabs[0];
  return (
    <div className="qb-index" data-testid="page-index">
      <header className="qb-index-title" style={{ fontSize: u(40) }}>
        {tab.title}
      </header>
      <main className="qb-index-body" style={{ fontSize: u(32) }}>
        首页
      </main>
      <TabBar activeKey={current} onChange={setCurrent} safeArea>
        {tabs.map((t) => (
          <TabBar.Item key={t.key} title={t.label} />
        ))}
      </TabBar>
    </div>
  );
}
