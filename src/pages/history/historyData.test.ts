/*
 * Checks the pure helpers behind the history screens: chart points, temperature texts, the symptom
 * summary and dates. Times are built from a fixed midnight in Shanghai while dateText works in
 * local time, so the tests need to run in that time zone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshState } from "../../test/testTransport";
import { dateText, dayPoints, levelWord, symptomSummary, tempParts, tempText } from "./historyData";

// 2021-03-05 00:00 in Asia/Shanghai.
const day = Date.UTC(2021, 2, 4, 16) / 1000;
/**
 * An epoch second on the test day: at(10, 18) is day + 36000 + 1080.
 */
const at = (hh: number, mm: number) => day + hh * 3600 + mm * 60;
/**
 * Keeps just hour and temperature of each chart point, so the expected lists can be written as
 * pairs; a null temperature is a gap in the line.
 */
const points = (readings: [number, number, number][]) =>
  dayPoints(readings.map(([hh, mm, temperature]) => ({ reportTime: at(hh, mm), temperature }))).map(
    (p) => [p.hour, p.temp] as const,
  );

beforeEach(async () => {
  await freshState();
});

// Hours are decimals rounded to hundredths, so 10:18 is 10.3 and 10:20 is 10.33. A break is an
// extra null point 0.001 after the earlier reading. In plain floats 10.3 - 10 comes out just above
// 0.3 and 2.3 - 2 just below, which is why the 18-minute case is tried at both hours.
describe("day points", () => {
  it.each([
    [
      "18 minutes apart stay joined (hundredths, not floats)",
      [10, 0],
      [10, 18],
      [
        [10, 36],
        [10.3, 36],
      ],
    ],
    [
      "also at 02:00",
      [2, 0],
      [2, 18],
      [
        [2, 36],
        [2.3, 36],
      ],
    ],
    [
      "20 minutes apart break after the first",
      [10, 0],
      [10, 20],
      [
        [10, 36],
        [10.001, null],
        [10.33, 36],
      ],
    ],
    [
      "30 minutes apart break",
      [8, 0],
      [8, 30],
      [
        [8, 36],
        [8.001, null],
        [8.5, 36],
      ],
    ],
    [
      "a first reading at midnight never breaks after it",
      [0, 0],
      [5, 0],
      [
        [0, 36],
        [5, 36],
      ],
    ],
  ] as const)("%s", (_what, [h1, m1], [h2, m2], expected) => {
    // Both readings are a drawable 36, so a null in the result can come only from a break.
    expect(
      points([
        [h1, m1, 36],
        [h2, m2, 36],
      ]),
    ).toEqual(expected);
  });

  // Both limits are inclusive. A reading outside them keeps its place on the time axis with a null
  // temperature: 6:06 becomes [6.1, null].
  it("draws 34 and 42 and leaves 33.9 and 42.1 as gaps; the first reading gets no break", () => {
    expect(
      points([
        [6, 0, 33.9],
        [6, 2, 34],
        [6, 4, 42],
        [6, 6, 42.1],
      ]),
    ).toEqual([
      [6, null],
      [6.03, 34],
      [6.07, 42],
      [6.1, null],
    ]);
  });
});

describe("temperature texts", () => {
  // The comparisons are strict: 42 has no sign, while 42.01 gets ">" although its digits are held
  // to the same 42.00.
  it.each([
    [42.5, ">", "42.00", ">42.00℃"],
    [33.2, "<", "34.00", "<34.00℃"],
    [36.5, "", "36.50", "36.50℃"],
    [42, "", "42.00", "42.00℃"],
    [42.01, ">", "42.00", ">42.00℃"],
    [34, "", "34.00", "34.00℃"],
    [33.99, "<", "34.00", "<34.00℃"],
  ])("%d", (value, sign, digits, text) => {
    expect(tempParts(value)).toEqual({ sign, digits });
    expect(tempText(value)).toBe(text);
  });
});

describe("symptom summary", () => {
  const all = (level: number) =>
    ["rhinobyon", "sneeze", "snivel", "soreThroat", "coughPhlegm", "polypnea", "pinkeyeTear"]
      .concat(["swirlHeadache", "coldShiver", "muscularSoreness", "emesisDiarrhea", "feebleLimb"])
      .map((name) => ({ name, level }));

  // The mixed levels sum to 1 + 0 + 10 × 2 = 21, not 24, so icons are listed. The ten entries at
  // level 2 drop out, among them a second coughPhlegm, as entries are not merged by name.
  it("none, all clear, and icons in the record's order with their colours", () => {
    expect(symptomSummary([])).toEqual({ kind: "none" });
    expect(symptomSummary(all(2))).toEqual({ kind: "healthy" });
    const mixed = [{ name: "sneeze", level: 1 }, { name: "coughPhlegm", level: 0 }, ...all(2).slice(2)];
    expect(symptomSummary(mixed)).toEqual({
      kind: "icons",
      icons: [
        { name: "sneeze", code: 0xe621, colour: "#f2a122" },
        { name: "coughPhlegm", code: 0xe622, colour: "#f24422" },
      ],
    });
  });

  it("skips a key outside the catalogue and keeps it out of the all-clear sum", () => {
    expect(symptomSummary([...all(2), { name: "hiccup", level: 0 }])).toEqual({ kind: "healthy" });
    // Eleven known keys at 2 and a stranger at 2 sum to 24 with it, but not without it.
    expect(symptomSummary([...all(2).slice(1), { name: "hiccup", level: 2 }])).toEqual({
      kind: "icons",
      icons: [],
    });
  });

  // A lower level is the heavier one: 1 gives the milder word, 0 the stronger.
  it("words: occasional/frequent for sneezing and coughing, mild/severe otherwise", () => {
    expect([
      levelWord("sneeze", 1),
      levelWord("coughPhlegm", 0),
      levelWord("snivel", 1),
      levelWord("snivel", 0),
    ]).toEqual(["偶尔", "频繁", "轻微", "严重"]);
  });
});

// One second before midnight already belongs to the day before.
it("dates are local, four-digit year, two-digit month and day", () => {
  expect(dateText(day)).toBe("2021-03-05");
  expect(dateText(day - 1)).toBe("2021-03-04");
});
