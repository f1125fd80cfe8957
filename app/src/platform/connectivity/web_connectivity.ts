// Connectivity in a page or a worker: the online/offline events and the Network Information
// API's change event, reported only when the list of kinds actually changes (one reconnection
// can fire both events).
import type { ConnectionKind, Connectivity } from './connectivity';
import type { NavigatorLike } from './connection_kinds';
import { connectionKinds } from './connection_kinds';

export class WebConnectivity implements Connectivity {
  constructor(
    private readonly nav: NavigatorLike = globalThis.navigator,
    private readonly events: EventTarget = globalThis,
  ) {}

  check(): Promise<ConnectionKind[]> {
    return Promise.resolve(connectionKinds(this.nav));
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    let last = connectionKinds(this.nav).join(',');
    const report = () => {
      const kinds = connectionKinds(this.nav);
      const key = kinds.join(',');
      if (key === last) return;
      last = key;
      listener(kinds);
    };
    const connection = this.nav.connection;
    this.events.addEventListener('online', report);
    this.events.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      this.events.removeEventListener('online', report);
      this.events.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  }
}
