/*
 * Drives the notifications provider through resuming, asking, turning on and off, logout and chat
 * reporting, with the browser, the device store, the stored choices and the alerts all held in
 * memory. The fakes built by `setUp` share variables, so what one call changes, such as the
 * permission or the held subscription, is what the next call reads. Tests then compare the
 * provider's state with the records, choices and alerts left behind. Page visibility lives on the
 * global document and has to be restored between tests.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, type AlertOptions } from '@ionic/angular';

import type { PushDevice } from '../models/records';
import { DataProvider } from './data';
import { NotificationChoices, type NotificationChoice } from './notification-choice';
import {
  ASK_TEXT,
  FAILED_TEXT,
  FORGET_WAIT_MS,
  NotificationsProvider,
  type NotificationState,
} from './notifications';
import { PushDeviceStore, deviceIdOf } from './push-device-store';
import { PUSH_PLATFORM, type BrowserSubscription, type PushPlatform } from './push-platform';
import { PUSH_PUBLIC_KEY } from './push-public-key';

/**
 * Both keys have the same length, 87 characters, and differ in content, so a subscription made for
 * one is told from the other by `usesKey` alone.
 */
const KEY = `B${'k'.repeat(86)}`;
const OLD_KEY = `B${'o'.repeat(86)}`;
const ENDPOINT = 'https://push.example/send/ann-phone';

/**
 * Left out, the options describe a supported browser with permission `default`, a prompt that
 * answers `granted`, a user with no stored choice, and an ask alert closed with `cancel`.
 */
interface Setup {
  supported?: boolean;
  permission?: NotificationPermission;
  /** What the browser's prompt answers. */
  answer?: NotificationPermission;
  choice?: NotificationChoice;
  /** Whether this device has asked before (for any user). */
  asked?: boolean;
  /**
   * Null means the backend has no key; leaving it out means `KEY`.
   */
  key?: string | null;
  /** The key of a subscription the browser already holds. */
  existing?: string;
  /** The role the ask alert is closed with. */
  role?: 'confirm' | 'cancel' | 'backdrop';
  subscribeFails?: boolean;
}

function subscription(key: string, endpoint = ENDPOINT) {
  return {
    endpoint,
    p256dh: `P${key.slice(0, 86)}`,
    auth: 'a'.repeat(22),
    // `unsubscribe` resolves true but leaves `held` as it is, so tests check that the spy was
    // called and not that the subscription is gone.
    usesKey: (asked: string) => asked === key,
    unsubscribe: vi.fn(async () => true),
  } satisfies BrowserSubscription;
}

function setUp(options: Setup = {}) {
  let permission = options.permission ?? 'default';
  // An existing subscription gets an endpoint of its own, so a record written for it could not
  // pass for one made by `subscribe`.
  let held: ReturnType<typeof subscription> | null = options.existing
    ? subscription(options.existing, 'https://push.example/send/old')
    : null;
  const made: ReturnType<typeof subscription>[] = [];
  const platform: PushPlatform = {
    supported: options.supported ?? true,
    permission: () => permission,
    requestPermission: vi.fn(async () => {
      // The answer is stored before it is returned, so a later `permission()` agrees with what the
      // prompt said.
      permission = options.answer ?? 'granted';
      return permission;
    }),
    current: async () => held,
    subscribe: vi.fn(async (key: string) => {
      // Throws before `held` and `made` change, so a failed attempt leaves no subscription behind.
      if (options.subscribeFails) throw new Error('push service unreachable');
      held = subscription(key);
      made.push(held);
      return held;
    }),
    onWorkerMessage: () => () => undefined,
  };
  const records = new Map<string, PushDevice>();
  const showing: (string | null)[] = [];
  const store = {
    write: vi.fn(async (userId: string, deviceId: string, device: PushDevice) => {
      // Keyed by user and device: writing the same device again replaces its record, so
      // `records.size` counts devices and not writes.
      records.set(`${userId}/${deviceId}`, device);
    }),
    setShowing: vi.fn(async (_userId: string, _deviceId: string, chat: string | null) => {
      showing.push(chat);
    }),
    remove: vi.fn(async (userId: string, deviceId: string) => {
      records.delete(`${userId}/${deviceId}`);
    }),
  };
  const choices = new Map<string, NotificationChoice>();
  if (options.choice) choices.set('ann', options.choice);
  let asked = options.asked ?? false;
  const alerts: AlertOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: PUSH_PLATFORM, useValue: platform },
      {
        provide: PUSH_PUBLIC_KEY,
        // Tests for undefined because `??` would turn an explicit null into `KEY` and the case
        // without a key would never run.
        useValue: async () => (options.key === undefined ? KEY : options.key),
      },
      { provide: PushDeviceStore, useValue: store },
      {
        provide: NotificationChoices,
        useValue: {
          get: async (userId: string) => choices.get(userId) ?? null,
          set: async (userId: string, choice: NotificationChoice) =>
            void choices.set(userId, choice),
          wasAsked: async () => asked,
          markAsked: async () => void (asked = true),
        },
      },
      { provide: DataProvider, useValue: { currentUserId: () => 'ann' } },
      {
        provide: AlertController,
        useValue: {
          create: async (alert: AlertOptions) => {
            alerts.push(alert);
            return {
              present: async () => undefined,
              onDidDismiss: async () => ({ role: options.role ?? 'cancel' }),
            };
          },
        },
      },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const notifications = TestBed.inject(NotificationsProvider);
  return {
    notifications,
    platform,
    records,
    store,
    showing,
    choices,
    alerts,
    made,
    // A getter, since `subscribe` reassigns the variable; a test that needs the earlier
    // subscription has to keep it before acting.
    held: () => held,
  };
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property shadows the document's `visibilityState`. Without `configurable`, the second
  // call with another value would throw. Redefining it fires nothing, so the event is dispatched
  // by hand.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('NotificationsProvider', () => {
  // The shadowing property outlives a test, so one that ended hidden would otherwise pass that on
  // to the next.
  afterEach(() => setVisibility('visible'));

  // The last column is the number of device records written. Only permission `granted` together
  // with the choice `on` gives one; either alone leaves the state `off` and writes nothing.
  it.each<[string, Setup, NotificationState, number]>([
    [
      'no push in this browser',
      { supported: false, choice: 'on', permission: 'granted' },
      'unavailable',
      0,
    ],
    [
      'a backend that sends none',
      { key: null, choice: 'on', permission: 'granted' },
      'unavailable',
      0,
    ],
    ['notifications blocked in the browser', { permission: 'denied', choice: 'on' }, 'blocked', 0],
    ['a user who turned them on here', { permission: 'granted', choice: 'on' }, 'on', 1],
    ['a user who turned them off here', { permission: 'granted', choice: 'off' }, 'off', 0],
    ['a user never asked, on a browser that allows them', { permission: 'granted' }, 'off', 0],
    ['a user who turned them on, before the browser allows them', { choice: 'on' }, 'off', 0],
  ])('starts with %s', async (_name, options, state, written) => {
    const { notifications, platform, records } = setUp(options);
    await notifications.start();
    expect(notifications.state()).toBe(state);
    expect(records.size).toBe(written);
    // Reaching the tabs never asks.
    expect(platform.requestPermission).not.toHaveBeenCalled();
  });

  it('resuming writes the device under its own id, made from the endpoint', async () => {
    const { notifications, records } = setUp({ permission: 'granted', choice: 'on' });
    await notifications.start();
    // Computed from the endpoint alone, so the same subscription leads back to the same record.
    const id = await deviceIdOf(ENDPOINT);
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(records.get(`ann/${id}`)).toMatchObject({
      endpoint: ENDPOINT,
      keys: { p256dh: expect.any(String), auth: 'a'.repeat(22) },
    });
  });

  it('asks once with a sentence why, then asks the browser and turns them on', async () => {
    const { notifications, platform, records, choices, alerts } = setUp({ role: 'confirm' });
    await notifications.offer();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject(ASK_TEXT);
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(notifications.state()).toBe('on');
    expect(records.size).toBe(1);
    expect(choices.get('ann')).toBe('on');

    await notifications.offer();
    expect(alerts).toHaveLength(1);
  });

  // Dismissing by the backdrop counts as a no: the choice is stored as `off`, just as with
  // `cancel`.
  it.each<['cancel' | 'backdrop']>([['cancel'], ['backdrop']])(
    'closed with %s, the question is not asked again and the browser is not asked',
    async (role) => {
      const { notifications, platform, records, choices, alerts } = setUp({ role });
      await notifications.offer();
      await notifications.offer();
      expect(alerts).toHaveLength(1);
      expect(platform.requestPermission).not.toHaveBeenCalled();
      expect(records.size).toBe(0);
      expect(choices.get('ann')).toBe('off');
    },
  );

  // Each row changes one thing from the defaults, under which `offer` does ask, so each is enough
  // by itself to keep the question away.
  it.each<[Setup]>([
    [{ choice: 'off' }],
    [{ asked: true }],
    [{ permission: 'denied' }],
    [{ supported: false }],
  ])('does not ask %j', async (options) => {
    const { notifications, alerts } = setUp(options);
    await notifications.offer();
    expect(alerts).toEqual([]);
  });

  // Permission starts as `default`, so the browser's prompt decides. Either answer stores `off`,
  // even though the user had just asked for `on`; the states differ because only `denied` blocks.
  it.each<[NotificationPermission, NotificationState]>([
    ['denied', 'blocked'],
    ['default', 'off'],
  ])('a browser answering %s leaves them %s', async (answer, state) => {
    const { notifications, records, choices } = setUp({ answer });
    await notifications.setEnabled(true);
    expect(notifications.state()).toBe(state);
    expect(records.size).toBe(0);
    expect(choices.get('ann')).toBe('off');
  });

  it('says so when the subscription cannot be made', async () => {
    const { notifications, alerts } = setUp({ permission: 'granted', subscribeFails: true });
    await notifications.setEnabled(true);
    expect(notifications.state()).toBe('off');
    // Exactly one alert: `setEnabled` reports the failure without putting the ask question first.
    expect(alerts.map((alert) => alert.message)).toEqual([FAILED_TEXT.message]);
  });

  it('replaces a subscription made for other keys', async () => {
    const { notifications, held, records } = setUp({ permission: 'granted', existing: OLD_KEY });
    // Taken before enabling, because `held()` returns the new subscription afterwards.
    const old = held();
    await notifications.setEnabled(true);
    expect(old?.unsubscribe).toHaveBeenCalled();
    expect(held()?.usesKey(KEY)).toBe(true);
    expect([...records.values()].map((device) => device.endpoint)).toEqual([ENDPOINT]);
  });

  it('turned off, removes the record and the subscription', async () => {
    const { notifications, records, held, choices } = setUp({
      permission: 'granted',
      choice: 'on',
    });
    await notifications.start();
    const subscribed = held();
    await notifications.setEnabled(false);
    expect(records.size).toBe(0);
    expect(subscribed?.unsubscribe).toHaveBeenCalled();
    expect(notifications.state()).toBe('off');
    expect(choices.get('ann')).toBe('off');
  });

  it('forgets the device at logout, keeping the choice for the next sign-in', async () => {
    const { notifications, records, held, choices } = setUp({
      permission: 'granted',
      choice: 'on',
    });
    await notifications.start();
    const subscribed = held();
    await notifications.forgetDevice();
    expect(records.size).toBe(0);
    expect(subscribed?.unsubscribe).toHaveBeenCalled();
    // Unlike turning notifications off, logging out leaves the choice `on`, so the next `start`
    // for this user can resume.
    expect(choices.get('ann')).toBe('on');
  });

  it('drops the subscription and does not hold logout up when the backend cannot be reached', async () => {
    const { notifications, store, held } = setUp({ permission: 'granted', choice: 'on' });
    await notifications.start();
    // A promise that never settles plays the unreachable backend, so the logout can finish only if
    // its wait runs out.
    store.remove.mockImplementation(() => new Promise(() => undefined));
    // Installed after `start`, so only the logout runs on the fake clock.
    vi.useFakeTimers();
    try {
      // Not awaited here: the clock moves only with the next line, so awaiting first would hang.
      const forgotten = notifications.forgetDevice();
      await vi.advanceTimersByTimeAsync(FORGET_WAIT_MS);
      await forgotten;
      expect(held()?.unsubscribe).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('tells which chat shows while the app is visible', async () => {
    const { notifications, showing } = setUp({ permission: 'granted', choice: 'on' });
    // Told before any device is registered; the chat is remembered and reported once `start` has
    // turned notifications on, which gives the first entry, `groups/g1`.
    notifications.showing({ kind: 'mood', id: 'g1' });
    await notifications.start();
    notifications.showing({ kind: 'conversation', id: 'c1' });
    setVisibility('hidden');
    setVisibility('visible');
    notifications.showing(null);
    // Hiding the page reports null and showing it again repeats `conversations/c1`, without a new
    // `showing` call. Nothing is awaited after the second `showing`, so these reports have to
    // reach the store synchronously and in order.
    expect(showing).toEqual(['groups/g1', 'conversations/c1', null, 'conversations/c1', null]);
  });
});
