/*
 * Watches one user's tab badges in a browser while a second account, driven from Node, writes a
 * friend request, messages and mood lines to the same backend. The page is not reloaded between
 * the writes, so the counts have to change through its live reads.
 */
import { expect, newUser, test } from '../harness';
import { otherUser, uidOf } from './other-user';

test("another user's request, messages and mood lines raise the badges live", async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const user = await newUser(page, backend);
  const uid = await uidOf(backend, user.email, user.password);
  const badge = (tab: string) => page.locator(`ion-tab-button[tab="${tab}"] ion-badge`);
  await expect(page.locator('ion-tab-bar ion-badge')).toHaveCount(0);

  const other = await otherUser(backend);
  try {
    await other.sendFriendRequest(uid);
    await expect(badge('friends')).toHaveText('1');

    const conversationId = await other.startConversation(uid, 'Hello there');
    await expect(badge('messages')).toHaveText('1');
    // startConversation stored its line at index 0; writing there again would replace it instead
    // of adding a second.
    await other.sendMessage(conversationId, 1, 'Are you around?');
    await expect(badge('messages')).toHaveText('2');

    const groupId = await other.createMood(user);
    await expect(badge('groups')).toHaveText('1');
    await other.sayInMood(groupId, 1, 'Good evening');
    await expect(badge('groups')).toHaveText('2');

    // The friend request must still count 1 after the message and mood writes.
    await expect(badge('friends')).toHaveText('1');
    await expect(badge('home')).toHaveCount(0);
  } finally {
    await other.close();
    await context.close();
  }
});
