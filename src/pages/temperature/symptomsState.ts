// The two symptom self-check pages: today's first report, and the edit of today's record.
import dayjs from "dayjs";
import type { Envelope } from "../../api/requestApi";
import { SymptomApi } from "../../api/symptom";
import { Config } from "../../commons/config";
import { Log } from "../../commons/log";
import { QB } from "../../commons/qb";
import { toast } from "../../platform/dialogs";
import { type PageNavigator, PageState, type ToastFn } from "../../screen/pageState";

/** One tile: the symptom's label, its glyph and its level (2 none, 1 mild, 0 severe). */
export interface SymptomTile {
  name: string;
  icon: number;
  status: number;
}

/**
 * The pages' own order of the twelve symptoms with the request key of each; the last four differ
 * from the catalogue's order, and requests name the keys in this order.
 */
export const symptomTileTable: readonly (readonly [key: string, name: string, icon: number])[] = [
  ["rhinobyon", "鼻塞", 0xe625],
  ["sneeze", "打喷嚏", 0xe621],
  ["snivel", "流鼻涕", 0xe61f],
  ["soreThroat", "喉咙痛", 0xe62a],
  ["coughPhlegm", "咳嗽咳痰", 0xe622],
  ["polypnea", "呼吸急促", 0xe628],
  ["pinkeyeTear", "眼红流泪", 0xe633],
  ["swirlHeadache", "头晕头痛", 0xe634],
  ["emesisDiarrhea", "呕吐腹泻", 0xe629],
  ["coldShiver", "怕冷寒颤", 0xe635],
  ["feebleLimb", "疲劳乏力", 0xe624],
  ["muscularSoreness", "肌肉酸痛", 0xe620],
];

/** Symptoms measured by how often rather than how strongly. */
const byFrequency = new Set(["打喷嚏", "咳嗽咳痰"]);

export function levelText(tile: SymptomTile): string {
  const often = byFrequency.has(tile.name);
  if (tile.status === 2) return "无";
  if (tile.status === 1) return often ? "偶尔" : "轻微";
  return often ? "频繁" : "严重";
}

/** Border and glyph colour of a tile's level. */
export function levelColours(status: number): { border: string; icon: string } {
  if (status === 2) return { border: "#FFFFFF", icon: "#8ADDD6" };
  if (status === 1) return { border: "#F2A122", icon: "#F2A122" };
  return { border: "#F24422", icon: "#F24422" };
}

/** The tap rule: 2 → 1 → 0, anything else → 2. */
export function nextLevel(status: number): number {
  if (status === 2) return 1;
  if (status === 1) return 0;
  return 2;
}

/**
 * A level as a loaded record gives it. Anything but 0, 1 or 2 shows as severe, and is kept as 0 so
 * that what is sent is what the tile shows (the server refuses other values).
 */
export function loadedLevel(value: unknown): number {
  return value === 0 || value === 1 || value === 2 ? value : 0;
}

export interface SymptomDeps {
  symptomApi: Pick<SymptomApi, "addSymptom" | "updateSymptom" | "getSymptom">;
  toast: ToastFn;
  /** Epoch milliseconds. */
  now: () => number;
}

abstract class SymptomPageState extends PageState {
  symptomTiles: SymptomTile[] = [];
  protected readonly deps: SymptomDeps;

  constructor(
    protected readonly navigator: PageNavigator,
    deps: Partial<SymptomDeps> = {},
  ) {
    super();
    this.deps = { symptomApi: new SymptomApi(), toast, now: () => Date.now(), ...deps };
  }

  onTap(index: number): void {
    const tile = this.symptomTiles[index];
    if (!tile) return;
    this.setState(() => {
      tile.status = nextLevel(tile.status);
    });
    Log.v(JSON.stringify(tile));
  }

  /** The twelve levels under their keys, in tile order, as request text. */
  protected levelParams(): Record<string, string> {
    const params: Record<string, string> = {};
    symptomTileTable.forEach(([key], i) => {
      params[key] = String(this.symptomTiles[i].status);
    });
    return params;
  }

  protected wearer(): string {
    return QB.me().currentEQPAndUser.equipmentUser;
  }

  protected familyId(): string {
    return Config.me().getString(Config.keyDefaultFamilyId);
  }

  /** The outcome toast, then the page closes (unless it was left meanwhile). */
  protected finish(result: Envelope | undefined): void {
    this.deps.toast(result ? "保存成功" : "保存失败", { position: "center" });
    if (this.mounted) this.navigator.pop();
  }
}

/** Today's first report: all twelve start at "无". */
export class _ReportSymptomsState extends SymptomPageState {
  override symptomTiles: SymptomTile[] = symptomTileTable.map(([, name, icon]) => ({
    name,
    icon,
    status: 2,
  }));
  /** Epoch milliseconds at which the running submission started; 0 when none runs. */
  submitTime = 0;

  async submit(): Promise<void> {
    if (this.submitTime > 0) {
      this.deps.toast("请勿重复提交!");
      return;
    }
    this.submitTime = this.deps.now();
    let result: Envelope | undefined;
    try {
      result = await this.deps.symptomApi.addSymptom({
        userId: this.wearer(),
        familyId: this.familyId(),
        ...this.levelParams(),
      });
    } catch (error) {
      this.submitTime = 0;
      Log.v(`保存症状失败：${String(error)}`);
      return;
    }
    this.submitTime = 0;
    this.finish(result);
  }
}

/** Changes today's record: loads it once, then "提交" updates it. */
export class _EditSymptomsState extends SymptomPageState {
  record: Record<string, unknown> | null = null;
  private loadStarted = false;

  override initState(): void {
    super.initState();
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this.load();
  }

  async load(): Promise<void> {
    const time = String(dayjs(this.deps.now()).startOf("day").unix());
    let data: unknown;
    try {
      const envelope = await this.deps.symptomApi.getSymptom({
        userId: this.wearer(),
        familyId: this.familyId(),
        time,
      });
      data = envelope?.data;
    } catch (error) {
      Log.v(`获取症状失败：${String(error)}`);
      return;
    }
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      Log.v("获取症状失败：今日没有症状记录");
      return;
    }
    const record = data as Record<string, unknown>;
    this.setState(() => {
      this.record = record;
      this.symptomTiles = symptomTileTable.map(([key, name, icon]) => ({
        name,
        icon,
        status: loadedLevel(record[key]),
      }));
    });
  }

  async submit(): Promise<void> {
    if (this.symptomTiles.length === 0) return;
    const result = await this.deps.symptomApi.updateSymptom({
      symptomId: QB.me().currentSymptoms?.symptomId ?? "",
      ...this.levelParams(),
    });
    this.finish(result);
  }
}
