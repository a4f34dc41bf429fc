// Scenario options for the live page: today's stored readings of the wearer, and another member's
// phone as the thermometer's linked one.
import type { Services } from "./api";
import { dayStart } from "./clock";
import { UserType } from "./model";
import { recountHours } from "./readingHours";
import {
  pick,
  type Scenario,
  ScenarioError,
  type ScenarioExtension,
  type ScenarioOptions,
} from "./scenarioKit";

/** The app's day: times in the options are local times of UTC+8, as the app shows them. */
const appOffsetSec = 8 * 3600;
const appDayStart = (nowSec: number) => Math.floor((nowSec + appOffsetSec) / 86_400) * 86_400 - appOffsetSec;

type Point = [reportTime: number, temperature: number];

function given(raw: unknown, nowSec: number): Point[] {
  if (!Array.isArray(raw))
    throw new ScenarioError('readings: "day" or a list of ["HH:mm" or seconds before now, temperature]');
  const start = appDayStart(nowSec);
  return raw.map((entry) => {
    const [time, temperature] = Array.isArray(entry) ? entry : [];
    const match = /^(\d{2}):(\d{2})$/.exec(String(time));
    const ago = typeof time === "number" && Number.isInteger(time) && time >= 0 ? time : null;
    if ((!match && ago === null) || typeof temperature !== "number" || !Number.isFinite(temperature))
      throw new ScenarioError(`readings: bad entry ${JSON.stringify(entry)}`);
    const at = match ? start + Number(match[1]) * 3600 + Number(match[2]) * 60 : nowSec - ago!;
    // On a whole minute, as a chart label names it.
    return [at - (((at % 60) + 60) % 60), temperature];
  });
}

/** A quiet day so far: a reading every two minutes, swinging gently around 36.6 °C. */
function generatedDay(nowSec: number): Point[] {
  const points: Point[] = [];
  for (let t = Math.max(appDayStart(nowSec), dayStart(nowSec)); t <= nowSec; t += 120) {
    points.push([t, Math.round((36.6 + 0.3 * Math.sin(t / 3600)) * 100) / 100]);
  }
  return points;
}

/** "readings": "day", or [["09:30", 37.5], [600, 37.6], …] (a number: seconds before now, down to the minute) as the wearer's records. */
const readings: ScenarioExtension = (s: Services, scenario: Scenario, options: ScenarioOptions) => {
  if (!scenario.wearer) throw new ScenarioError("readings: needs a monitored member");
  const raw = options.raw("readings");
  const points = raw === "day" ? generatedDay(scenario.nowSec) : given(raw, scenario.nowSec);
  const { st } = s;
  const userId = Number(scenario.wearer.userId);
  st.tx(() => {
    for (const [time, temperature] of points) {
      st.run(
        `INSERT OR REPLACE INTO readings (family_id, user_id, report_time, temperature, power, charge_state)
         VALUES (?, ?, ?, ?, 85, 0)`,
        scenario.familyId,
        userId,
        time,
        temperature,
      );
    }
    const last = points.reduce<Point | null>((a, p) => (a === null || p[0] > a[0] ? p : a), null);
    if (last) {
      const times = points.map(([t]) => t);
      recountHours(st, scenario.familyId, userId, Math.min(...times), Math.max(...times) + 1);
      st.run(
        `INSERT OR REPLACE INTO latest (family_id, user_id, report_time, temperature, power, charge_state)
         VALUES (?, ?, ?, ?, 85, 0)`,
        scenario.familyId,
        userId,
        last[0],
        last[1],
      );
      // The monitoring began by the first of them, so the newest is a live value.
      const first = Math.min(...times);
      st.run(
        "UPDATE equipment SET power = 85, monitor_started_at = MIN(monitor_started_at, ?) WHERE id = ?",
        first,
        scenario.equipmentId,
      );
    }
  })();
  return { readings: points.length, readingTimes: points.map(([t]) => t) };
};

/** "linkedPhone": the member ("shared", "shared:N", "admin") whose phone holds the thermometer's link. */
const linkedPhone: ScenarioExtension = (s, scenario, options) => {
  if (!scenario.equipmentId) throw new ScenarioError("linkedPhone: needs a bound thermometer");
  const member = pick(scenario.members, options.text("linkedPhone", ""), "linkedPhone");
  if (member.userType === UserType.normal) throw new ScenarioError("linkedPhone: a member with an account");
  s.st.run("UPDATE equipment SET connect_user = ? WHERE id = ?", Number(member.userId), scenario.equipmentId);
  return { linkedPhone: member.userId };
};

export const liveExtensions: Record<string, ScenarioExtension> = { readings, linkedPhone };
