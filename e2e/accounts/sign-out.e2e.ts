/*
 * Logs a user out while the app has live data of several kinds and checks that no database read is
 * refused on the way. Messages are collected from the page throughout, records from a second user
 * give the app something to read, and the collected list must be empty after logout.
 */
import type { ConsoleMessage } from '@playwright/test';

import { expect, newUser, test } from '../harness';
import { otherUser, uidOf } from './other-user';

test('signing out closes every live read first: no read is refused on the way out', async ({
  page,
  backend,
}) => {
  const refusals: string[] = [];
  const watch = (message: ConsoleMessage) => {
    if (/permission_denied/i.test(message.text())) refusals.push(message.text());
  };
  // Attached before newUser, so a refusal during sign-up counts as well. An uncaught page error is
  // wrapped in an object with just the text() method that watch calls.
  page.on('console', watch);
  page.on('pageerror', (error) => watch({ text: () => error.message } as ConsoleMessage));

  const user = await newUser(page, backend);
  const uid = await uidOf(backend, user.email, user.password);
  const other = await otherUser(backend);
  try {
    // Reads of every kind: requests, a conversation, a mood, the other user's account.
    await other.sendFriendRequest(uid);
    const conversationId = await other.startConversation(uid, 'Hello there');
    await other.sendMessage(conversationId, 1, 'Are you around?');
    await other.createMood(user);
    await expect(page.locator('ion-tab-button[tab="groups"] ion-badge')).toHaveText('1');
    // home comes last because the Logout item clicked next is on that page.
    for (const tab of ['messages', 'friends', 'home']) {
      await page.getByRole('tab', { name: tabName(tab) }).click();
    }
    await page.locator('page-home ion-item', { hasText: 'Logout' }).click();
    await page
      .getByRole('alertdialog', { name: 'Confirm Logout' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await expect(page.locator('page-login')).toBeVisible();
    // A refused read is reported as soon as the backend answers; give it the time it takes.
    await page.waitForTimeout(1000);
    expect(refusals).toEqual([]);
  } finally {
    await other.close();
  }
});

function tabName(tab: string): string {
  // The visible label can differ from the tab id, as with home and Profile. An id not listed is
  // returned unchanged.
  return { messages: 'Messages', friends: 'Friends', home: 'Profile' }[tab] ?? tab;
}
