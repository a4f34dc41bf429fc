import { QB } from "../../commons/qb";

/** The history tab's settings: whose history is asked for, set by the home when its tab is tapped. */
export class HistoryConfig {
  private static _me: HistoryConfig | undefined;

  currentUserId: string;

  private constructor() {
    this.currentUserId = QB.me().loginUser.userId;
  }

  static me(): HistoryConfig {
    HistoryConfig._me ??= new HistoryConfig();
    return HistoryConfig._me;
  }

  /** Forgets the singleton (tests only). */
  static resetForTests(): void {
    HistoryConfig._me = undefined;
  }
}
