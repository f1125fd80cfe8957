// Whether the app can already work without signal: until it can, a capture offline could not
// be stored, so the user is told, with the download's progress.
import { useSyncExternalStore } from 'react';
import { readinessText } from '../../../shell/offline_readiness';
import { OfflineReadinessMonitor } from '../../../shell/offline_readiness_monitor';

export function OfflineReadinessLine() {
  const state = useSyncExternalStore(
    OfflineReadinessMonitor.subscribe,
    OfflineReadinessMonitor.current,
  );
  const text = readinessText(state);
  // The line holds its place while the check runs, so that its text does not push the menu
  // down after the first frame.
  return (
    <p
      className={
        state.kind === 'ready' || text === undefined
          ? 'home-offline-ready'
          : 'home-offline-ready home-offline-preparing'
      }
      role="status"
    >
      {text ?? '\u00a0'}
    </p>
  );
}
