/*
 * Binds the edit state to the shared symptom screen: tiles stay empty until the record has loaded,
 * and a submit before that sends nothing.
 */
import { usePageState } from "../../screen/usePageState";
import { SymptomScreen } from "./symptomScreen";
import { _EditSymptomsState } from "./symptomsState";

/** Changes today's symptom record of the wearer. */
export function EditSymptoms() {
  const state = usePageState((navigator) => new _EditSymptomsState(navigator));
  return (
    <SymptomScreen
      route="editSymptoms"
      tiles={state.symptomTiles}
      onTap={(i) => state.onTap(i)}
      onSubmit={() => void state.submit()}
    />
  );
}
