/*
 * Checks how the browser's online flag and connection type become connection kinds, and that
 * `WebConnectivity` passes on changes without repeats. Plain event targets and a mutable navigator
 * object stand in for the browser, so each test sets a state and then fires the event.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from './connectivity';
import type { NavigatorLike } from './connection_kinds';
import { connectionKinds } from './connection_kinds';
import { WebConnectivity } from './web_connectivity';

class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

describe('connection kinds', () => {
  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [true, undefined, ['other']],
    [false, undefined, ['none']],
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'wimax', ['other']],
    [true, 'unknown', ['other']],
    [true, 'none', ['none']],
  ])('onLine %s, type %s: %j', (onLine, type, kinds) => {
    const connection = new FakeConnection(type);
    expect(connectionKinds({ onLine, connection })).toEqual(kinds);
  });

  it('ignores effectiveType: offline stays offline whatever speed it claims', () => {
    // `effectiveType` is not a field of the fake, so it is added from outside.
    const connection = Object.assign(new FakeConnection(), { effectiveType: '4g' });
    expect(connectionKinds({ onLine: false, connection })).toEqual(['none']);
  });
});

describe('changes', () => {
  it('reports each new list once, from either event source, until unsubscribed', () => {
    const connection = new FakeConnection('wifi');
    const nav: NavigatorLike = { onLine: false, connection };
    const events = new EventTarget();
    const reported: ConnectionKind[][] = [];
    const unsubscribe = new WebConnectivity(nav, events).onChange((kinds) => reported.push(kinds));

    nav.onLine = true;
    events.dispatchEvent(new Event('online'));
    // The kinds are still ['wifi'], already reported after 'online', so this event must add
    // nothing.
    connection.dispatchEvent(new Event('change'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    nav.onLine = false;
    events.dispatchEvent(new Event('offline'));
    unsubscribe();
    // Being online again would give ['mobile'], which differs from the last report, ['none']. Its
    // absence therefore proves the unsubscribing and not merely the skipping of repeats.
    nav.onLine = true;
    events.dispatchEvent(new Event('online'));

    expect(reported).toEqual([['wifi'], ['mobile'], ['none']]);
  });
});
