import { beforeEach, expect, it, vi } from "vitest";

type Fn = ReturnType<typeof vi.fn>;
const made: { setOption: Fn; resize: Fn; clear: Fn; host: HTMLElement }[] = [];
vi.mock("./chartHost", () => {
  const engine = {
    echarts: {
      init: (host: HTMLElement) => {
        const chart = { setOption: vi.fn(), resize: vi.fn(), clear: vi.fn(), dispose: vi.fn(), host };
        made.push(chart);
        return chart;
      },
    },
  };
  return { loadedChartEngine: () => engine, loadChartEngine: () => Promise.resolve(engine) };
});

const { ChartPool } = await import("./chartPool");

beforeEach(() => {
  made.length = 0;
});

it("the first drawing done ahead: one instance, made once, which the first chart then takes at its own size", () => {
  const pool = new ChartPool(8);
  const size = { width: 220, height: 120 };
  pool.prepare(size, { warm: true });
  pool.prepare(size, { warm: true });
  expect(pool.made).toBe(1);
  expect(made[0].setOption).toHaveBeenCalledWith({ warm: true });

  // The card's own size, which the instance made ahead did not know.
  const place = document.createElement("div");
  const lease = pool.take(place, { width: 236, height: 118 });
  lease.draw({ day: 1 });
  expect(pool.made).toBe(1);
  expect(made[0].resize).toHaveBeenCalledWith({ width: 236, height: 118 });
  // Emptied before it took the new size, so that the size did not redraw the day it showed.
  expect(made[0].clear.mock.invocationCallOrder[0]).toBeLessThan(made[0].resize.mock.invocationCallOrder[0]);
  expect(place.contains(made[0].host)).toBe(true);
  expect(made[0].setOption).toHaveBeenLastCalledWith({ day: 1 });
});

it("a size that differs in fractions of a pixel (read another way) redraws nothing; a real change does", () => {
  const pool = new ChartPool(8);
  const lease = pool.take(document.createElement("div"), { width: 236, height: 118 });
  lease.draw({ day: 1 });
  lease.resize({ width: 236.3, height: 117.8 });
  expect(made[0].resize).not.toHaveBeenCalled();
  lease.resize({ width: 250, height: 118 });
  expect(made[0].resize).toHaveBeenCalledWith({ width: 250, height: 118 });
  // Given back and taken by a card of the same size: kept as it is until the next day is drawn.
  lease.release();
  pool.take(document.createElement("div"), { width: 250.2, height: 118 });
  expect(made[0].clear).not.toHaveBeenCalled();
});
