// Tells every open page, in this context and the others (tabs, the service worker's runs),
// that the outbox has changed, so whatever shows it counts again at once instead of at its
// next refresh. Only the outbox module announces (`announceOutboxChange`); everything else
// listens (`OutboxSignal.subscribe`).
import type { Unsubscribe } from '../sync/broadcast';
import { Broadcast } from '../sync/broadcast';

const channelName = 'orvantide_outbox';

let local: Broadcast<null> | undefined;
let channel: BroadcastChannel | undefined;

function localBroadcast(): Broadcast<null> {
  local ??= new Broadcast<null>();
  return local;
}

/** A channel's own messages never reach it: the local broadcast covers this context. */
function channelOf(): BroadcastChannel | undefined {
  if (channel === undefined && typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(channelName);
    channel.onmessage = () => localBroadcast().add(null);
    // In Node (tests) an open channel would keep the process alive.
    (channel as BroadcastChannel & { unref?: () => void }).unref?.();
  }
  return channel;
}

/** For the outbox module's own writes only. */
export function announceOutboxChange(): void {
  localBroadcast().add(null);
  try {
    channelOf()?.postMessage('changed');
  } catch {
    // A closed channel only costs the other pages their early recount.
  }
}

export const OutboxSignal = {
  subscribe(listener: () => void): Unsubscribe {
    channelOf();
    return localBroadcast().subscribe(() => listener());
  },
};
