/*
 * Checks how notification links turn into pushed screens, first with the pure `chatScreen` and
 * then with the real provider over stubbed platform, screens, navigation and session. `setUp`
 * starts the provider itself, so an address link has to be passed in as `search`, while worker
 * messages go in later through `post`. Pushes collect in `pushed`, which the provider tests
 * compare whole, so an extra screen fails them as well as a missing one.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../app/navigation';
import { Screens } from '../app/screens';
import { FIREBASE_AUTH } from '../app/backend';
import { NotificationClicksProvider, OPEN_CHAT, chatScreen } from './notification-clicks';
import { PUSH_PLATFORM } from './push-platform';

/**
 * Compared by identity: the active view counts as the same screen when its component is the very
 * class that the stubbed `component` returns.
 */
class MessageScreen {}
class GroupScreen {}

function setUp(search = '') {
  let post: (data: unknown) => void = () => undefined;
  let active: { component: unknown; params?: Record<string, unknown> } | undefined;
  const pushed: [string, unknown][] = [];
  const replaceState = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PUSH_PLATFORM,
        useValue: {
          onWorkerMessage: (listener: (data: unknown) => void) => {
            post = listener;
            return () => undefined;
          },
        },
      },
      {
        provide: Screens,
        useValue: {
          component: async (name: string) => (name === 'message' ? MessageScreen : GroupScreen),
          push: async (_nav: unknown, name: string, args: unknown) => {
            pushed.push([name, args]);
            return true;
          },
        },
      },
      { provide: Navigation, useValue: { root: () => ({ getActive: async () => active }) } },
      { provide: FIREBASE_AUTH, useValue: { currentUser: { uid: 'ann' } } },
      {
        provide: DOCUMENT,
        useValue: {
          location: { search, pathname: '/', hash: '' },
          defaultView: { history: { replaceState } },
        },
      },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const clicks = TestBed.inject(NotificationClicksProvider);
  clicks.start();
  // `start` follows a posted link without handing back a promise, so a zero timeout lets the
  // awaited steps run out before the test looks at `pushed`.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    clicks,
    pushed,
    replaceState,
    settle,
    post: (data: unknown) => post(data),
    setActive: (screen: typeof active) => (active = screen),
  };
}

describe('chatScreen', () => {
  // `mood/` splits into an empty id, which the pattern refuses, while an empty string yields no id
  // at all. `group/g1` has a valid id, but `group` names the screen; the chat kind is `mood`.
  it.each<[string, ReturnType<typeof chatScreen>]>([
    ['conversation/bob', { screen: 'message', args: { userId: 'bob' } }],
    ['mood/-Nabc_1', { screen: 'group', args: { groupId: '-Nabc_1' } }],
    ['mood/', null],
    ['mood/a/b', null],
    ['group/g1', null],
    ['conversation/bad id', null],
    ['', null],
  ])('%j → %j', (chat, expected) => {
    expect(chatScreen(chat)).toEqual(expected);
  });
});

describe('NotificationClicksProvider', () => {
  it('opens the chat of the address once the tabs show, and takes it out of the address', async () => {
    // `%2F` decodes to the slash in `conversation/bob`. With `chat` and `for` deleted the query is
    // empty, so the address becomes `/` without a trailing question mark.
    const { clicks, pushed, replaceState } = setUp('?chat=conversation%2Fbob&for=ann');
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
    expect(pushed).toEqual([]);
    await clicks.tabsReady();
    expect(pushed).toEqual([['message', { userId: 'bob' }]]);
  });

  it('opens a chat the service worker posts, for the signed-in user only', async () => {
    const { clicks, pushed, post, settle } = setUp();
    await clicks.tabsReady();
    // The first three each break one condition: another user, a third path segment, another
    // message type.
    post({ type: OPEN_CHAT, chat: 'mood/g1', for: 'bob' });
    post({ type: OPEN_CHAT, chat: 'mood/g1/x', for: 'ann' });
    post({ type: 'NOTIFICATION_CLICK', chat: 'mood/g1', for: 'ann' });
    post({ type: OPEN_CHAT, chat: 'mood/g1', for: 'ann' });
    await settle();
    expect(pushed).toEqual([['group', { groupId: 'g1' }]]);
  });

  it('keeps a chat posted before sign-in until the tabs show', async () => {
    const { clicks, pushed, post, settle } = setUp();
    post({ type: OPEN_CHAT, chat: 'conversation/cat', for: 'ann' });
    await settle();
    expect(pushed).toEqual([]);
    await clicks.tabsReady();
    expect(pushed).toEqual([['message', { userId: 'cat' }]]);
  });

  it('does not open the chat shown on top a second time', async () => {
    const { clicks, pushed, post, settle, setActive } = setUp();
    await clicks.tabsReady();
    setActive({ component: MessageScreen, params: { userId: 'bob' } });
    // Same component and same `userId` as the active view, so nothing is pushed; the next link
    // shares the component but differs in `userId`, so it opens.
    post({ type: OPEN_CHAT, chat: 'conversation/bob', for: 'ann' });
    post({ type: OPEN_CHAT, chat: 'conversation/cat', for: 'ann' });
    await settle();
    expect(pushed).toEqual([['message', { userId: 'cat' }]]);
  });
});
