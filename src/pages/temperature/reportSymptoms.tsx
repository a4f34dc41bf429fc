/*
 * Feeds the shared symptom screen from a state whose twelve tiles start at level 2, so an
 * untouched page submits "无" for every symptom.
 */
import { usePageState } from "../../screen/usePageState";
import { SymptomScreen } from "./symptomScreen";
import { _ReportSymptomsState } from "./symptomsState";

/** Today's first symptom report of the wearer. */
export function ReportSymptoms() {
  const state = usePageState((navigator) => new _ReportSymptomsState(navigator));
  return (
    <SymptomScreen
      route="reportSymtoms"
      tiles={state.symptomTiles}
      onTap={(i) => state.onTap(i)}
      onSubmit={() => void state.submit()}
    />
  );
}
