/*
 * Checks the tile table, the level rules and both symptom page states without rendering a page.
 * Each state is built with a mocked API, toast and navigator, while the wearer and family ids come
 * from the real QB and Config singletons, filled before each test. Taps and submissions are then
 * called on the state directly, and the request parameters, toasts and page closings are compared.
 * The edit tests must let the load settle before they read tiles or submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../commons/config";
import { QB, Symptoms } from "../../commons/qb";
import { glyphTable } from "../../components/iconfont";
import { ok, settle } from "../../test/pageTesting";
import { freshState, restoreState } from "../../test/testTransport";
import {
  _EditSymptomsState,
  _ReportSymptomsState,
  levelColours,
  levelText,
  type SymptomTile,
  symptomTileTable,
} from "./symptomsState";

/**
 * Written out separately from symptomTileTable, so that reordering the table or renaming a key
 * there fails the tests; the expected request keys are built from it too.
 */
const pageOrder = [
  "rhinobyon",
  "sneeze",
  "snivel",
  "soreThroat",
  "coughPhlegm",
  "polypnea",
  "pinkeyeTear",
  "swirlHeadache",
  "emesisDiarrhea",
  "coldShiver",
  "feebleLimb",
  "muscularSoreness",
];

let lines: string[];
const navigator = { pushNamed: vi.fn(), pushNamedAndRemoveAll: vi.fn(), pop: vi.fn(() => true) };
const toast = vi.fn();
const api = { addSymptom: vi.fn(), updateSymptom: vi.fn(), getSymptom: vi.fn() };

beforeEach(async () => {
  ({ logs: lines } = await freshState());
  // Clears the recorded calls only; pop goes on returning true.
  vi.clearAllMocks();
  QB.me().currentEQPAndUser.equipmentUser = "u7";
  await Config.me().setString("defaultFamilyId", "f3");
});
afterEach(() => restoreState());

/**
 * Builds a state and runs its initState, which for the edit page starts the load without waiting
 * for it. The default clock is a fixed positive time: the report page stores it in submitTime,
 * where a value above 0 means that a submission is running.
 */
function make<S>(Kind: new (n: typeof navigator, d: object) => S, now = () => 1_700_000_000_000): S {
  const state = new Kind(navigator, { symptomApi: api, toast, now });
  (state as { initState(): void }).initState();
  return state;
}

describe("tiles", () => {
  it("come in the pages' own order, each with a drawn glyph", () => {
    expect(symptomTileTable.map(([key]) => key)).toEqual(pageOrder);
    for (const [, , icon] of symptomTileTable) expect(glyphTable.has(icon)).toBe(true);
  });

  // Three taps go 2 → 1 → 0 → 2, so the first and last texts are both "无". Of the three names, 打喷嚏
  // and 咳嗽咳痰 use the frequency words.
  it.each([
    ["鼻塞", ["无", "轻微", "严重", "无"]],
    ["打喷嚏", ["无", "偶尔", "频繁", "无"]],
    ["咳嗽咳痰", ["无", "偶尔", "频繁", "无"]],
  ])("%s cycles through its level texts and prints the tile", (name, texts) => {
    const state = make(_ReportSymptomsState);
    const index = state.symptomTiles.findIndex((t) => t.name === name);
    const seen = [levelText(state.symptomTiles[index])];
    for (let i = 0; i < 3; i++) {
      state.onTap(index);
      seen.push(levelText(state.symptomTiles[index]));
    }
    expect(seen).toEqual(texts);
    expect(lines.at(-1)).toContain(`"name":"${name}"`);
  });

  // null matches neither 2 nor 1 and falls through to the severe text and colours, just as 0 does.
  it.each<[number | null, string, { border: string; icon: string }]>([
    [2, "无", { border: "#FFFFFF", icon: "#8ADDD6" }],
    [1, "轻微", { border: "#F2A122", icon: "#F2A122" }],
    [0, "严重", { border: "#F24422", icon: "#F24422" }],
    [null, "严重", { border: "#F24422", icon: "#F24422" }],
  ])("level %s reads %s", (status, text, colours) => {
    const tile = { name: "鼻塞", icon: 0xe625, status } as SymptomTile;
    expect([levelText(tile), levelColours(tile.status)]).toEqual([text, colours]);
  });
});

describe("report page", () => {
  it("sends wearer, family and the twelve levels in tile order, then closes", async () => {
    api.addSymptom.mockResolvedValue(ok({ symptomId: "9" }));
    const state = make(_ReportSymptomsState);
    state.onTap(1);
    state.onTap(1);
    await state.submit();
    const params = api.addSymptom.mock.calls[0][0];
    // Object.keys follows insertion order, so this checks the order of the keys as well as their
    // presence.
    expect(Object.keys(params)).toEqual(["userId", "familyId", ...pageOrder]);
    // Two taps took sneeze from 2 through 1 to 0; rhinobyon was not tapped and keeps 2. Levels are
    // sent as text.
    expect(params).toMatchObject({ userId: "u7", familyId: "f3", sneeze: "0", rhinobyon: "2" });
    expect(toast).toHaveBeenCalledWith("保存成功", { position: "center" });
    expect([state.submitTime, navigator.pop.mock.calls.length]).toEqual([0, 1]);
  });

  it("refuses a second submission while one runs", async () => {
    // Holds the first request open: submit sets submitTime before its await, so the second call
    // finds it above 0 and returns with the toast.
    let answer!: (value: unknown) => void;
    api.addSymptom.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const state = make(_ReportSymptomsState);
    const first = state.submit();
    await state.submit();
    expect(api.addSymptom).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith("请勿重复提交!");
    answer(undefined);
    await first;
    // An undefined result is not an exception: it reaches finish, which reports the failure and
    // still closes the page.
    expect(toast).toHaveBeenLastCalledWith("保存失败", { position: "center" });
    expect(state.submitTime).toBe(0);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it("stays, ready again, when the call fails outright; closes nothing once the page went", async () => {
    api.addSymptom.mockRejectedValueOnce(new Error("boom")).mockResolvedValueOnce(ok(null));
    const state = make(_ReportSymptomsState);
    await state.submit();
    // A rejected call returns before finish, so there is no toast and no closing, and submitTime
    // is 0 again for another try.
    expect([state.submitTime, navigator.pop.mock.calls.length, toast.mock.calls.length]).toEqual([0, 0, 0]);
    // After dispose the page no longer counts as mounted, so finish shows the toast but skips the
    // pop.
    state.dispose();
    await state.submit();
    expect(toast).toHaveBeenCalledWith("保存成功", { position: "center" });
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});

describe("edit page", () => {
  const record = { symptomId: "41", ...Object.fromEntries(pageOrder.map((k) => [k, 2])) };

  // The clock stands at 00:01, so the expected time lies 60 seconds earlier: "1772640000".
  // startOf("day") works in local time, so the expectation holds for a run in the +08:00 zone.
  it("asks once for today's record: local midnight in epoch seconds, just after midnight too", async () => {
    api.getSymptom.mockResolvedValue(ok(null));
    const now = () => Date.parse("2026-03-05T00:01:00+08:00");
    const state = make(_EditSymptomsState, now);
    // A second initState on the same state must not load again; loadStarted survives the dispose.
    state.dispose();
    state.initState();
    await settle();
    expect(api.getSymptom).toHaveBeenCalledTimes(1);
    expect(api.getSymptom.mock.calls[0][0]).toEqual({
      userId: "u7",
      familyId: "f3",
      time: String(Date.parse("2026-03-05T00:00:00+08:00") / 1000),
    });
  });

  it("fills the tiles by key; odd or absent levels show severe and are sent as 0", async () => {
    api.getSymptom.mockResolvedValue(
      ok({ ...record, sneeze: 1, polypnea: 7, coldShiver: null, feebleLimb: undefined }),
    );
    api.updateSymptom.mockResolvedValue(ok({}));
    // The id sent with the update is read from here, not from the loaded record.
    QB.me().currentSymptoms = new Symptoms("41");
    const state = make(_EditSymptomsState);
    await settle();
    const byKey = Object.fromEntries(pageOrder.map((k, i) => [k, state.symptomTiles[i].status]));
    expect(byKey).toMatchObject({ sneeze: 1, polypnea: 0, coldShiver: 0, feebleLimb: 0, rhinobyon: 2 });
    // polypnea came as 7 and was kept as 0, so one tap takes it to 2; the untouched odd levels go
    // out as "0".
    state.onTap(pageOrder.indexOf("polypnea"));
    await state.submit();
    const params = api.updateSymptom.mock.calls[0][0];
    expect(Object.keys(params)).toEqual(["symptomId", ...pageOrder]);
    expect(params).toMatchObject({ symptomId: "41", polypnea: "2", coldShiver: "0", feebleLimb: "0" });
    expect(toast).toHaveBeenCalledWith("保存成功", { position: "center" });
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it("sends one update per tap, and 保存失败 without a result", async () => {
    api.getSymptom.mockResolvedValue(ok(record));
    api.updateSymptom.mockResolvedValue(undefined);
    const state = make(_EditSymptomsState);
    await settle();
    // Both calls start before either is answered; the edit state keeps no mark of a running
    // submission, so two updates go out.
    await Promise.all([state.submit(), state.submit()]);
    expect(api.updateSymptom).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledWith("保存失败", { position: "center" });
  });

  // A rejection is caught, while a null record and a missing reply both fail the object check; all
  // three log a line with the same beginning and leave the tiles empty. submit then returns at
  // once, before levelParams would read the status of tiles that do not exist.
  it.each([
    ["fails", () => api.getSymptom.mockRejectedValue(new Error("offline"))],
    ["has no record", () => api.getSymptom.mockResolvedValue(ok(null))],
    ["has no reply", () => api.getSymptom.mockResolvedValue(undefined)],
  ])("keeps no tiles and sends nothing when the load %s", async (_, arrange) => {
    arrange();
    const state = make(_EditSymptomsState);
    await settle();
    await state.submit();
    expect(state.symptomTiles).toEqual([]);
    expect(api.updateSymptom).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(lines.some((l) => l.startsWith("获取症状失败"))).toBe(true);
  });
});
