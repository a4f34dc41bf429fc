import { QB } from "../../commons/qb";

/**
 * The history settings: the member whose history is asked for. The home shell writes the wearer
 * here at every tap of the history tab; the history views follow their own events instead.
 */
export class HistoryConfig {
  private static instance: HistoryConfig | undefined;

  private constructor(public currentUserId: string) {}

  static me(): HistoryConfig {
    HistoryConfig.instance ??= new HistoryConfig(QB.me().loginUser.userId);
    return HistoryConfig.instance;
  }

  /** Forgets the instance (tests only). */
  static resetForTests(): void {
    HistoryConfig.instance = undefined;
  }
}
