// Scenario option for the symptom pages: today's symptom record of the monitored member.
import { dayStart } from "./clock";
import { symptomKeys } from "./routes/symptom";
import { ScenarioError, type ScenarioExtension } from "./scenarioKit";

/**
 * "symptoms": {key: level, …} (levels 0, 1 or 2; keys left out are 2) stored as the wearer's record
 * of today; answers its "symptomId".
 */
const symptoms: ScenarioExtension = (s, scenario, options) => {
  if (!scenario.wearer) throw new ScenarioError("symptoms: needs a monitored member");
  const raw = options.raw("symptoms");
  const given = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  for (const [key, level] of Object.entries(given)) {
    if (!(symptomKeys as readonly string[]).includes(key))
      throw new ScenarioError(`symptoms: unknown key ${key}`);
    if (level !== 0 && level !== 1 && level !== 2)
      throw new ScenarioError(`symptoms: ${key} must be 0, 1 or 2`);
  }
  const levels = symptomKeys.map((key) => (given[key] as number | undefined) ?? 2);
  const row = s.st.get<{ id: number }>(
    `INSERT INTO symptoms (family_id, user_id, day, levels, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (family_id, user_id, day) DO UPDATE SET levels = excluded.levels RETURNING id`,
    scenario.familyId,
    Number(scenario.wearer.userId),
    dayStart(scenario.nowSec),
    JSON.stringify(levels),
    scenario.nowSec,
  )!;
  return { symptomId: String(row.id) };
};

export const symptomExtensions: Record<string, ScenarioExtension> = { symptoms };
