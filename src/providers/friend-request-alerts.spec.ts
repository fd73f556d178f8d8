/*
 * Checks that each confirmation shows the right texts and that its buttons start the matching
 * friend operation with the person's key. TestBed builds the real FriendRequestAlerts around a
 * mocked FirebaseProvider and an alert controller that records the options given to `create`. No
 * alert is displayed: the tests read the recorded options and call the button handlers themselves,
 * as a tap would.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, type AlertButton, type AlertOptions } from '@ionic/angular';

import { FirebaseProvider } from './firebase';
import { FriendRequestAlerts } from './friend-request-alerts';

/**
 * Call it once per test: TestBed refuses to be configured again after something was injected.
 * Fresh mocks keep the call counts of one case out of the next.
 */
function setUp() {
  const shown: AlertOptions[] = [];
  const firebase = {
    sendFriendRequest: vi.fn().mockResolvedValue(undefined),
    cancelFriendRequest: vi.fn().mockResolvedValue(undefined),
    deleteFriendRequest: vi.fn().mockResolvedValue(undefined),
    acceptFriendRequest: vi.fn().mockResolvedValue(undefined),
    removeFriend: vi.fn().mockResolvedValue(undefined),
    blockUser: vi.fn().mockResolvedValue(undefined),
    unblockUser: vi.fn().mockResolvedValue(undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: FirebaseProvider, useValue: firebase },
      {
        provide: AlertController,
        useValue: {
          // `confirm` uses nothing of the created alert but `present`, so that is all the returned
          // object needs.
          create: async (options: AlertOptions) => {
            shown.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  return { alerts: TestBed.inject(FriendRequestAlerts), shown, firebase };
}

/**
 * Ionic also allows plain strings as buttons; the cast holds because the class passes objects
 * only.
 */
const buttons = (options: AlertOptions) => (options.buttons ?? []) as AlertButton[];

describe('FriendRequestAlerts', () => {
  // Each row gives the method, the header, the message and a map from button text to operation.
  // The order of the map's keys is checked too: `confirmAnswer` must show Cancel, Reject Request,
  // Accept Request. `as const` keeps the names literal, so they can index the alerts and the
  // mocks.
  it.each([
    [
      'confirmSend',
      'Send Friend Request',
      'Do you want to send friend request to <b>Ann</b>?',
      { Send: 'sendFriendRequest' },
    ],
    [
      'confirmCancel',
      'Friend Request Pending',
      'Do you want to delete your friend request to <b>Ann</b>?',
      { Delete: 'cancelFriendRequest' },
    ],
    [
      'confirmAnswer',
      'Confirm Friend Request',
      'Do you want to accept <b>Ann</b> as your friend?',
      { 'Reject Request': 'deleteFriendRequest', 'Accept Request': 'acceptFriendRequest' },
    ],
    [
      'confirmAccept',
      'Confirm Friend Request',
      'Do you want to accept <b>Ann</b> as your friend?',
      { Accept: 'acceptFriendRequest' },
    ],
    [
      'confirmReject',
      'Reject Friend Request',
      'Do you want to reject <b>Ann</b> as your friend?',
      { Reject: 'deleteFriendRequest' },
    ],
    [
      'confirmUnfriend',
      'Remove Friend',
      'Do you want to remove <b>Ann</b> from your friends?',
      { Remove: 'removeFriend' },
    ],
    [
      'confirmBlock',
      'Block User',
      'Do you want to block <b>Ann</b>? You will no longer be friends, and they cannot send you friend requests or messages or add you to moods.',
      { Block: 'blockUser' },
    ],
    [
      'confirmUnblock',
      'Unblock User',
      'Do you want to unblock <b>Ann</b>?',
      { Unblock: 'unblockUser' },
    ],
  ] as const)(
    '%s asks "%s" and runs the chosen operation',
    async (method, header, message, actions) => {
      const t = setUp();
      await t.alerts[method]({ $key: 'ann-id', name: 'Ann' });
      const [options] = t.shown;
      expect(options.header).toBe(header);
      expect(options.message).toBe(message);
      expect(buttons(options).map((b) => b.text)).toEqual(['Cancel', ...Object.keys(actions)]);
      expect(buttons(options)[0].role).toBe('cancel');

      // A button that isn't found is skipped by the optional calls, but the expectation below then
      // fails because its operation never ran.
      for (const [text, operation] of Object.entries(actions)) {
        buttons(options)
          .find((b) => b.text === text)
          ?.handler?.(undefined);
        expect(t.firebase[operation]).toHaveBeenCalledWith('ann-id');
      }
      // Catches a handler that starts a further operation: after all handlers ran, `confirmAnswer`
      // may have used two of the mocks, the others one.
      const called = Object.values(t.firebase).filter((op) => op.mock.calls.length > 0);
      expect(called).toHaveLength(Object.keys(actions).length);
    },
  );

  it('escapes the name so that it is shown, never interpreted', async () => {
    const t = setUp();
    await t.alerts.confirmSend({ $key: 'x', name: '<img src=x onerror=alert(1)>&' });
    // Only the name is escaped; the bold tags around it must stay real markup.
    expect(t.shown[0].message).toBe(
      'Do you want to send friend request to <b>&lt;img src=x onerror=alert(1)&gt;&amp;</b>?',
    );
  });
});
