/*
 * Checks how the browser's network state, the database connection and a grace timer combine into
 * the state the app shows. The pure connectionState function is tested as a table; the provider is
 * driven through a subject for the database, a mocked navigator.onLine for the browser, and fake
 * timers for the grace period.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import {
  CONNECTING_GRACE_MS,
  ConnectionProvider,
  DATABASE_CONNECTED,
  connectionState,
  type ConnectionState,
} from './connection';

function setUp() {
  // A plain subject replays nothing, so the provider counts as disconnected until a test emits, as
  // on a fresh start.
  const connected = new Subject<boolean>();
  TestBed.configureTestingModule({
    providers: [{ provide: DATABASE_CONNECTED, useValue: connected }],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const connection = TestBed.inject(ConnectionProvider);
  connection.start();
  return { connection, connected };
}

/**
 * The argument is the new value of navigator.onLine, so goOffline(true) brings the browser back.
 * The getter is mocked before the event is sent because the provider's listener reads it again and
 * ignores the event type.
 */
function goOffline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('connectionState', () => {
  it.each<[boolean, boolean, boolean, ConnectionState]>([
    [false, true, true, 'offline'],
    [false, false, false, 'offline'],
    [true, true, true, 'online'],
    [true, false, false, 'online'],
    [true, false, true, 'connecting'],
  ])('browser online %s, database %s, grace over %s: %s', (browser, database, grace, state) => {
    expect(connectionState(browser, database, grace)).toBe(state);
  });
});

describe('ConnectionProvider', () => {
  // Must come before setUp, since start already arms the grace timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Also puts back the real navigator.onLine, which would otherwise stay mocked for the next
    // test.
    vi.restoreAllMocks();
  });

  it('says "connecting" only once the backend has stayed away for the grace period', () => {
    const { connection, connected } = setUp();
    expect(connection.state()).toBe('online');
    // One millisecond short of the limit, 1999 of 2000, the state must still be "online"; the next
    // millisecond fires the timer.
    vi.advanceTimersByTime(CONNECTING_GRACE_MS - 1);
    expect(connection.state()).toBe('online');
    vi.advanceTimersByTime(1);
    expect(connection.state()).toBe('connecting');

    connected.next(true);
    expect(connection.state()).toBe('online');
    // A dropped connection gets a grace period of its own.
    connected.next(false);
    vi.advanceTimersByTime(CONNECTING_GRACE_MS - 1);
    expect(connection.state()).toBe('online');
    vi.advanceTimersByTime(1);
    expect(connection.state()).toBe('connecting');
  });

  it('follows the browser going offline and back at once', () => {
    const { connection, connected } = setUp();
    connected.next(true);
    goOffline(false);
    expect(connection.state()).toBe('offline');
    goOffline(true);
    // No grace is involved here: the database never reported a loss, so the state returns to
    // "online" directly.
    expect(connection.state()).toBe('online');
  });

  it('tells at once whether the database can be reached, before any grace is over', () => {
    const { connection, connected } = setUp();
    expect(connection.connected()).toBe(false);
    connected.next(true);
    expect(connection.connected()).toBe(true);
    connected.next(false);
    // The two signals differ on purpose during the grace period: connected drops at once, while
    // state stays "online" until the timer fires.
    expect([connection.connected(), connection.state()]).toEqual([false, 'online']);
    connected.next(true);
    // The database last reported true, yet connected turns false, because it needs the browser to
    // be online as well.
    goOffline(false);
    expect(connection.connected()).toBe(false);
  });

  it('stays offline while the browser is, whatever the database says', () => {
    const { connection, connected } = setUp();
    goOffline(false);
    connected.next(true);
    expect(connection.state()).toBe('offline');
    connected.next(false);
    // The grace period runs out while the browser is offline. That must not turn the state into
    // "connecting", since the browser is checked first.
    vi.advanceTimersByTime(CONNECTING_GRACE_MS);
    expect(connection.state()).toBe('offline');
  });
});
