// The live page's chart card body: the live chart, and the band chart built beside it but never shown.
import { Average } from "../../components/average";
import { TempEchartsDynamic } from "../../components/tempEchartDynamic";
import type { _TempState } from "./tempState";

export function LiveCharts({ state }: { state: _TempState }) {
  const { warnLine1, warnLine2, warnLine3 } = state;
  return (
    <div className="qb-temp-fade">
      <TempEchartsDynamic
        dataList={state.lineList}
        warnLine1={warnLine1}
        warnLine2={warnLine2}
        warnLine3={warnLine3}
        time={450}
        label=""
      />
      <div className="qb-temp-fade-hidden" aria-hidden="true">
        <Average
          averageList={state.averageList}
          warnLine1={warnLine1}
          warnLine2={warnLine2}
          warnLine3={warnLine3}
          shown={false}
        />
      </div>
    </div>
  );
}
