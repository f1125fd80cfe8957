// The browser's view of the connection as our kinds: `navigator.onLine` decides whether there
// is a network at all; the Network Information API's `type`, where the browser has one (Chrome
// on Android), names it. `effectiveType` is a speed estimate that stays "4g" offline: never a
// sign of being online.
import type { ConnectionKind } from './connectivity';

export interface NetworkInformationLike extends EventTarget {
  type?: string;
}

export interface NavigatorLike {
  onLine: boolean;
  connection?: NetworkInformationLike;
}

const kindOfType: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  unknown: 'other',
  none: 'none',
};

export function connectionKinds(nav: NavigatorLike): ConnectionKind[] {
  if (!nav.onLine) return ['none'];
  const type = nav.connection?.type;
  if (type === undefined) return ['other'];
  return [kindOfType[type] ?? 'other'];
}
