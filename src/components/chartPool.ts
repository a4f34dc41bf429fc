// A few chart instances shared by the many small charts of a list: a chart that comes near the view
// takes one, one that leaves gives it back, so scrolling never makes or disposes a chart of its own.
import type { ChartInstance } from "./chartEngine";
import { loadChartEngine, loadedChartEngine } from "./chartHost";

type Engine = typeof import("./chartEngine");

interface Pooled {
  /** The element the instance draws into; it moves from one chart's place to the next. */
  host: HTMLDivElement;
  chart: ChartInstance;
  width: number;
  height: number;
}

/** One chart's hold on an instance, from `take` until `release`. */
export interface ChartLease {
  /** Draws `option` (the same layout as every other chart of the pool, other data). */
  draw(option: Record<string, unknown>): void;
  /** The place changed its size. */
  resize(size: { width: number; height: number }): void;
  release(): void;
}

export class ChartPool {
  private readonly free: Pooled[] = [];
  /** Instances made, for the benchmark and the browser tests. */
  made = 0;

  /** @param keep how many idle instances are kept for the next charts to come near. */
  constructor(private readonly keep: number) {}

  /**
   * An instance drawing into `place`, which is `size` big (at once when the chart library is
   * there, else once it is). The size is the caller's: reading it here would have the browser lay
   * out a long list again at every chart.
   */
  take(place: HTMLElement, size: { width: number; height: number }): ChartLease {
    let pooled: Pooled | null = null;
    let gone = false;
    let wanted: Record<string, unknown> | null = null;
    let { width, height } = size;
    // The places' sizes are read in two ways (their box, an observer's entry) that differ in the
    // last fractions of a pixel: no redraw for those.
    const fits = (p: Pooled) => Math.abs(width - p.width) < 0.5 && Math.abs(height - p.height) < 0.5;
    const fitTo = (p: Pooled) => {
      if (fits(p)) return;
      p.width = width;
      p.height = height;
      // Made at its first place's size, the instance keeps it until told another.
      p.chart.resize({ width, height });
    };
    const settle = ({ echarts }: Engine) => {
      if (gone) return;
      const reused = this.free.pop();
      pooled = reused ?? this.make(place, size, echarts.init);
      if (reused) place.appendChild(reused.host);
      // A reused instance still shows another day: emptied first, its new size redraws nothing of it.
      if (reused && !fits(reused)) reused.chart.clear();
      fitTo(pooled);
      if (wanted) pooled.chart.setOption(wanted);
    };
    // At once when the library is there: the caller counts the time it takes.
    const ready = loadedChartEngine();
    if (ready) settle(ready);
    else
      loadChartEngine().then(settle, (error: unknown) =>
        console.error("the chart library could not be loaded:", error),
      );
    return {
      draw: (option) => {
        wanted = option;
        pooled?.chart.setOption(option);
      },
      resize: (next) => {
        ({ width, height } = next);
        if (pooled) fitTo(pooled);
      },
      release: () => {
        gone = true;
        if (!pooled) return;
        pooled.host.remove();
        if (this.free.length < this.keep) this.free.push(pooled);
        else pooled.chart.dispose();
        pooled = null;
      },
    };
  }

  /**
   * Makes the pool's first instance and draws `option` into it, off the page, when the pool has
   * none yet: the library's first drawing is its costliest by far (a third of a second on a slow
   * phone), and a list that waits for its first page anyway pays it then, not while it scrolls.
   */
  prepare(size: { width: number; height: number }, option: Record<string, unknown>): void {
    const engine = loadedChartEngine();
    if (!engine || this.made > 0) return;
    const pooled = this.make(document.createElement("div"), size, engine.echarts.init);
    pooled.chart.setOption(option);
    pooled.host.remove();
    this.free.push(pooled);
  }

  /** A new instance, made in its first place so that it takes that size. */
  private make(
    place: HTMLElement,
    size: { width: number; height: number },
    init: Engine["echarts"]["init"],
  ): Pooled {
    const host = document.createElement("div");
    host.style.width = "100%";
    host.style.height = "100%";
    place.appendChild(host);
    this.made++;
    const chart = init(host, undefined, { renderer: "canvas", ...size });
    return { host, chart, ...size };
  }
}
