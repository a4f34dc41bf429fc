/**
 * What the core services ask of the thermometer controller and the live-data poller. Those come
 * with the pages that use them and fill these in when they load; until then there is no link and
 * no poll, which is what the defaults answer.
 */
export const thermometerLink = {
  isConnected: (): boolean => false,
  disConnect: async (): Promise<void> => {},
  /** Empties the table of thermometer links (it starts empty). */
  emptyDeviceMap: (): void => {},
};

export const livePoller = {
  cancelTimer: (_tag?: number): void => {},
  /** Forgets the per-day caches of the last user's family. */
  forgetCaches: (): void => {},
};
