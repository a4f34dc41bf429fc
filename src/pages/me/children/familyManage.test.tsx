/*
 * Draws the family page inside a real Navigator and taps its rows and radios. The radio sits
 * inside the clickable row, so the point is that a tap on either makes exactly one choice. Each
 * choice must show in three places: the current family in QB, the id stored on the phone and the
 * radios. A listener for RefreshData does the counting.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { Config } from "../../../commons/config";
import { eventBus, RefreshData, type Subscription } from "../../../commons/eventBus";
import { FamilyNumberQB, QB } from "../../../commons/qb";
import { Navigator } from "../../../platform/navigation";
import { settle } from "../../../test/pageTesting";
import { freshState, restoreState } from "../../../test/testTransport";
import { FamilyManage } from "./familyManage";

/**
 * The same user is in both families, with userType 0 in the own one and 1 in the shared one.
 */
const me = { userId: "u1", userType: 0, nickName: "", picture: "", mobile: "13800000000" };
const own = { familyId: "f1", familyName: "我的家庭", membersNum: 1, members: [me], equipment: [] };
const shared = {
  familyId: "f2",
  familyName: "外婆家",
  membersNum: 2,
  members: [
    { ...me, userType: 1 },
    { userId: "u2", userType: 0, nickName: "外婆", picture: "", mobile: "" },
  ],
  equipment: [],
};

let chosen: string[];
let subscription: Subscription;

beforeEach(async () => {
  await freshState();
  QB.me().loginUser = new FamilyNumberQB("u1", "", "", "", "13800000000");
  QB.me().families = [own, shared];
  QB.me().currentFamily = own;
  // Stored before the page is drawn, because its state reads the selected id once, when it is
  // built.
  await Config.me().setString("defaultFamilyId", "f1");
  chosen = [];
  // Collects one entry per event, so a choice made twice would show as two ids.
  subscription = eventBus.on(RefreshData, (e) => chosen.push(e.familyId));
});

afterEach(() => {
  subscription.cancel();
  restoreState();
});

const row = (index: number) => screen.getAllByTestId("family-row")[index];

/** The round mark a finger taps: the radio's drawn icon, not its hidden input. */
const radioOf = (index: number) => row(index).querySelector(".adm-radio-icon") as HTMLElement;

/**
 * Reads the hidden inputs in row order, so [false, true] means the second family is selected.
 */
const checked = () =>
  screen
    .getAllByTestId("family-row")
    .map((r) => (r.querySelector("input[type=radio]") as HTMLInputElement).checked);

/**
 * Settles inside act so that late events and the redraws they cause are finished before the
 * checks.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

// The targets are functions because the rows exist only after render.
it.each([
  ["the current family's radio", () => radioOf(0), "f1", [true, false]],
  ["another family's radio", () => radioOf(1), "f2", [false, true]],
  ["the current family's row", () => row(0), "f1", [true, false]],
])("a tap on %s chooses that family once", async (_, target, familyId, radios) => {
  render(<Navigator routes={new Map()} home={<FamilyManage />} />);
  await tap(target());
  // A click inside a label can also click its input; a single entry proves that the row did not
  // act on both.
  expect(chosen).toEqual([familyId]);
  expect(QB.me().currentFamily.familyId).toBe(familyId);
  expect(Config.me().getString("defaultFamilyId")).toBe(familyId);
  expect(checked()).toEqual(radios);
});
