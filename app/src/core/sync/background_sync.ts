/** Placeholder until background synchronisation lands. */
export const BackgroundSync = {
  init(): Promise<void> {
    return Promise.resolve();
  },
};
