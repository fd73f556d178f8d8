/*
 * Checks that the busy indicator is created, presented and dismissed in step with show and hide
 * calls and with the connection state. A setup helper injects the provider with a fake controller
 * and a writable connection signal, and each fake indicator logs its own events. Tests make their
 * calls, let pending promises run, then compare the logs.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController, type LoadingOptions } from '@ionic/angular';

import { ConnectionProvider, type ConnectionState } from './connection';
import { LoadingProvider } from './loading';

/** A fake controller whose indicators record what happened to them. */
function setUp() {
  // One entry per `create` call, in call order, so its length also shows how many indicators were
  // requested.
  const created: { options: LoadingOptions; events: string[] }[] = [];
  const controller = {
    create: async (options: LoadingOptions) => {
      const indicator = { options, events: [] as string[] };
      created.push(indicator);
      return {
        present: async () => {
          indicator.events.push('present');
        },
        dismiss: async () => {
          indicator.events.push('dismiss');
          return true;
        },
      };
    },
  };
  // A real signal, because the provider's effect must be notified when a test changes the state.
  const connection = signal<ConnectionState>('online');
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: controller },
      { provide: ConnectionProvider, useValue: { state: connection } },
    ],
  });
  // Must come before the inject below, since the provider logs in its constructor.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { loading: TestBed.inject(LoadingProvider), created, connection };
}

// Presenting and dismissing are asynchronous; let them run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoadingProvider', () => {
  it('logs its creation once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: {} }] });
    TestBed.inject(LoadingProvider);
    TestBed.inject(LoadingProvider);
    expect(
      log.mock.calls.filter(([line]) => line === 'Initializing Loading Provider'),
    ).toHaveLength(1);
  });

  // Expected values hold one event list per indicator. The calls run back to back: in show, hide,
  // show, the hide clears the held promise at once, so the last show creates a second indicator.
  it.each<[string, ('show' | 'hide')[], string[][]]>([
    ['hide alone does nothing', ['hide'], []],
    ['show shows a circles spinner', ['show'], [['present']]],
    ['show twice, then hide, leaves none', ['show', 'show', 'hide'], [['present', 'dismiss']]],
    ['hide twice dismisses once', ['show', 'hide', 'hide'], [['present', 'dismiss']]],
    [
      'show after hide shows a new one',
      ['show', 'hide', 'show'],
      [['present', 'dismiss'], ['present']],
    ],
  ])('%s', async (_name, calls, expected) => {
    const { loading, created } = setUp();
    for (const call of calls) loading[call]();
    await settle();
    expect(created.map((indicator) => indicator.events)).toEqual(expected);
    for (const indicator of created) expect(indicator.options).toEqual({ spinner: 'circles' });
  });

  // `hide` chains its dismissal onto the promise of the presentation, so the order stays present,
  // then dismiss.
  it('dismisses an indicator hidden before it finished appearing', async () => {
    const { loading, created } = setUp();
    loading.show();
    loading.hide();
    await settle();
    expect(created.map((indicator) => indicator.events)).toEqual([['present', 'dismiss']]);
  });

  it.each<ConnectionState>(['offline', 'connecting'])(
    'shows nothing while %s, and takes a shown indicator away',
    async (state) => {
      const { loading, created, connection } = setUp();
      loading.show();
      await settle();
      connection.set(state);
      // Runs the provider's effect, which hides the indicator; the later `show` then returns
      // early, leaving one entry.
      TestBed.tick();
      await settle();
      loading.show();
      await settle();
      expect(created.map((indicator) => indicator.events)).toEqual([['present', 'dismiss']]);

      connection.set('online');
      TestBed.tick();
      loading.show();
      await settle();
      expect(created).toHaveLength(2);
    },
  );
});
