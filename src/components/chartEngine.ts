// The chart library with the parts the app's charts use. It comes in a chunk of its own with the
// first chart that is drawn (see `loadChartEngine`).
import { LineChart, ScatterChart } from "echarts/charts";
import { GraphicComponent, GridComponent, TitleComponent } from "echarts/components";
import * as echarts from "echarts/core";
import { CanvasRenderer } from "echarts/renderers";

echarts.use([LineChart, ScatterChart, GridComponent, GraphicComponent, TitleComponent, CanvasRenderer]);

export { echarts };
export type ChartInstance = echarts.ECharts;
