import type { ConnectionKind, Connectivity } from './connectivity';

/** Placeholder until the browser implementation lands. */
export class WebConnectivity implements Connectivity {
  check(): Promise<ConnectionKind[]> {
    return Promise.resolve([navigator.onLine ? 'other' : 'none']);
  }

  onChange(): () => void {
    return () => undefined;
  }
}
