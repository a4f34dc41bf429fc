/*
 * Renders the temperature page inside a navigator with a dialog host and checks what a user would
 * see. Each test starts from a fresh controller state and an installed native host, mounts the
 * page, and then feeds it through the event bus or through prepared server answers. Results are
 * read back from the DOM, mostly by test id. The saved device id is blanked before each test,
 * because posted server data reaches the reading only while this phone monitors nothing itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeHost, type NativeHost } from "../../../host";
import { eventBus, PostNewData, WarnLineBus } from "../../commons/eventBus";
import { QB } from "../../commons/qb";
import { DialogHost, resetOverlays } from "../../platform/dialogs";
import { Navigator } from "../../platform/navigation";
import { type ControllerState, familyId, freshController, userId } from "../../test/controllerTestKit";
import { restoreState } from "../../test/testTransport";
import { Temp } from "./temp";

// jsdom has no canvas: the charts are drawn in the browser tests.
vi.mock("../../components/chartHost", () => ({ useChart: () => ({ current: null }) }));

let ctx: ControllerState;
let host: NativeHost;

beforeEach(async () => {
  ctx = await freshController();
  host = installNativeHost({ panel: false });
  // This phone monitors nothing: the page shows what the server says.
  const { DeviceInstance } = await import("../../commons/device");
  const saved = DeviceInstance.me().getConfig();
  saved.deviceId = "";
  DeviceInstance.me().saveConfig(saved, 0);
  QB.me().connStateMap.set(familyId, 0);
});

afterEach(() => {
  // Closing overlays can update components that are still mounted, so it runs inside act.
  act(() => resetOverlays());
  host.uninstall();
  restoreState();
});

const routes = new Map([["reportSymtoms", () => <p>report page</p>]]);

function mount() {
  render(
    <Navigator routes={routes} home={<Temp />}>
      <DialogHost />
    </Navigator>,
  );
}

/**
 * Awaiting a resolved promise inside act gives listeners that run in a microtask time to update
 * the page before the assertions read it.
 */
async function newest(data: Record<string, unknown>) {
  await act(async () => {
    eventBus.fire(new PostNewData(data, false));
    await Promise.resolve();
  });
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe("Temp", () => {
  it("shows dashes and no button before any reading", () => {
    mount();
    expect([text("temp-reading"), text("temp-power"), text("temp-phone")]).toEqual([
      "- - ",
      "设备电量: - -",
      "连接手机: - -",
    ]);
    expect(screen.queryByTestId("temp-button")).toBeNull();
    expect(screen.getByText("点击记录")).toBeTruthy();
    // 58899 is 0xe613, the code of the edit icon, which the page renders only when symptomState is
    // not 0.
    expect(document.querySelector('[data-icon="58899"]')).toBeNull();
  });

  it("shows another phone's reading without a button, low battery and the gauge marks", async () => {
    mount();
    // A battery of 9 counts as low, and "u2" is not this user, so the button is hidden.
    await newest({ connectUserId: "u2", connectUser: "妈妈", temperature: 38, equipmentPower: 9 });
    expect([text("temp-reading"), text("temp-power"), text("temp-phone")]).toEqual([
      "38.00 ",
      "设备电量: 9%",
      "连接手机: 妈妈",
    ]);
    expect(screen.getByTestId("temp-power").className).toContain("qb-temp-low");
    expect(screen.queryByTestId("temp-button")).toBeNull();
    await act(async () => {
      eventBus.fire(new WarnLineBus([true, false, true]));
      await Promise.resolve();
    });
    // The three flags drive slots 3, 4 and 5, so [true, false, true] leaves 3 and 5 red.
    const red = [...Array(8).keys()].filter(
      (i) => screen.getByTestId(`temp-mark-${i}`).dataset.red === "true",
    );
    expect(red).toEqual([3, 5]);
  });

  it("offers the link in two lines when no phone is linked", async () => {
    mount();
    await newest({ connectUserId: "", connectUser: "", temperature: 36.5 });
    const button = screen.getByTestId("temp-button");
    expect([...button.children].map((c) => c.textContent)).toEqual(["连接", "蓝牙"]);
    // This user is named as linked, but the setup put the link state at 0, so 37 is withheld and
    // dashes appear.
    await newest({ connectUserId: userId, connectUser: "自己", temperature: 37 });
    expect(text("temp-reading")).toBe("- - ");
  });

  it("tiles name the level by symptom, skip unknown names, and the record button opens its page", async () => {
    // Five entries give three tiles: snivel has level 2, which counts as no symptom, and cough is
    // not a name in the catalogue.
    ctx.server.answers.set("/symptom/app/query", {
      symptomId: "s1",
      sneeze: 1,
      rhinobyon: 0,
      coughPhlegm: 0,
      snivel: 2,
      cough: 1,
    });
    mount();
    // The symptoms come from an asynchronous query that starts with the page, so the test polls
    // until the first tile exists.
    await vi.waitFor(() => expect(screen.getByTestId("symptom-sneeze")).toBeTruthy());
    const tile = (name: string) => screen.getByTestId(`symptom-${name}`).textContent;
    expect([tile("sneeze"), tile("rhinobyon"), tile("coughPhlegm")]).toEqual([
      "打喷嚏偶尔",
      "鼻塞严重",
      "咳嗽咳痰频繁",
    ]);
    expect(document.querySelectorAll(".qb-temp-tile")).toHaveLength(3);
    expect(document.querySelector('[data-icon="58899"]')).toBeTruthy();
  });

  it("点击记录 pushes the symptom page", async () => {
    mount();
    fireEvent.click(screen.getByText("点击记录"));
    expect(await screen.findByText("report page")).toBeTruthy();
  });
});
