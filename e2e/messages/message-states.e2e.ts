/*
 * Follows the state shown under a user's own messages: sending while offline, failed after a
 * refusal, sent, and read. User A does the sending and user B's page shows what really arrived,
 * with the stored list as a final check against lost or doubled messages. The failure is produced
 * by a WebSocket route between A's page and the backend, which must be in place before the message
 * is sent.
 */
import type { Page, WebSocketRoute } from '@playwright/test';

import { expect, test } from '../harness';
import { chat, friendPair, openChatFromFriends, type FriendPair } from './pair';

/** The user's own rows: each bubble's text with the state under it. */
function ownRows(page: Page) {
  return page.locator('page-message .mine');
}

/**
 * Finds the conversation through A's entry for B, so it must exist already. The texts come back in
 * stored order, which lets callers check order and duplicates in one comparison.
 */
async function storedTexts(pair: FriendPair): Promise<string[]> {
  const { conversationId } = (await pair.clientA.read(
    `accounts/${pair.clientA.uid}/conversations/${pair.clientB.uid}`,
  )) as { conversationId: string };
  const messages = (await pair.clientA.read(`conversations/${conversationId}/messages`)) as {
    message: string;
  }[];
  return messages.map((message) => message.message);
}

/** Both have the conversation open, with one message from A in it. */
async function openConversation(pair: FriendPair): Promise<void> {
  // The friend names are fixed here, so the pair must have been made as "Anna States" and "Bert
  // States". A sends before B opens the conversation, so B's page finds the message already there.
  await openChatFromFriends(pair.a.page, 'Bert States');
  await chat(pair.a.page).send('hello');
  await expect(ownRows(pair.a.page)).toHaveCount(1);
  await openChatFromFriends(pair.b.page, 'Anna States');
  await expect(chat(pair.b.page).bubbles).toHaveText(['hello']);
}

test('messages sent offline show as sending and arrive once each, in order, once back online', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Anna States', b: 'Bert States' });
  await openConversation(pair);
  const chatA = chat(pair.a.page);

  await pair.a.context.setOffline(true);
  await expect(pair.a.page.getByRole('status')).toHaveText('You are offline');
  for (const text of ['one', 'two', 'three']) await chatA.send(text);
  // A row's text holds the bubble followed by its state. The offline rows are matched to the end
  // to pin "Sending…", while the first is matched by its start alone, leaving its state open.
  await expect(ownRows(pair.a.page)).toHaveText([
    /^hello/,
    /^one.*Sending…$/,
    /^two.*Sending…$/,
    /^three.*Sending…$/,
  ]);
  await expect(chatA.box).toHaveValue('');
  await expect(chat(pair.b.page).bubbles).toHaveText(['hello']);

  await pair.a.context.setOffline(false);
  await expect(chat(pair.b.page).bubbles).toHaveText(['hello', 'one', 'two', 'three']);
  await expect(pair.a.page.locator('page-message .state', { hasText: 'Sending…' })).toHaveCount(0);
  await expect(chatA.bubbles).toHaveText(['hello', 'one', 'two', 'three']);
  await expect(pair.a.page.getByRole('status')).toHaveText('');
  expect(await storedTexts(pair)).toEqual(['hello', 'one', 'two', 'three']);
  await pair.close();
});

/**
 * Stands between the app and the backend and answers the app's first claim of a message in
 * place of the backend, with the refusal the rules give; everything else passes.
 */
async function refuseFirstMessageClaim(page: Page): Promise<void> {
  // Shared by all sockets of the context, so a reconnect does not bring a second refusal and the
  // retry gets through.
  let refused = false;
  await page.context().routeWebSocket(/\/\.ws/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      const text = frame.toString();
      const request = JSON.parse(text) as { d?: { r?: number; a?: string; b?: { p?: string } } };
      // Matches a write to a single list index, such as `/conversations/abc/messages/1`, but not
      // one to the conversation or to the whole list. Frames without a path give an empty string
      // and are passed on.
      const claim = /^\/conversations\/[^/]+\/messages\/\d+$/.test(request.d?.b?.p ?? '');
      if (!refused && request.d?.a === 'p' && claim) {
        refused = true;
        // The answer repeats the request's number `r`, by which the SDK finds the write it belongs
        // to. The frame itself is not forwarded, so the backend never sees this claim.
        const answer = { r: request.d.r, b: { s: 'permission_denied', d: 'Permission denied' } };
        ws.send(JSON.stringify({ t: 'd', d: answer }));
        return;
      }
      server.send(frame);
    });
    server.onMessage((frame) => ws.send(frame));
  });
  // The app's socket opened before the route; a reload opens it again through the route.
  await page.reload();
  await expect(page.locator('page-tabs')).toBeVisible();
}

test('a refused message shows failed, and Retry stores it once', async ({ browser, backend }) => {
  const pair = await friendPair(browser, backend, { a: 'Anna States', b: 'Bert States' });
  await openConversation(pair);
  await refuseFirstMessageClaim(pair.a.page);
  await openChatFromFriends(pair.a.page, 'Bert States');
  const chatA = chat(pair.a.page);
  await expect(chatA.bubbles).toHaveText(['hello']);

  await chatA.send('refused once');
  // The locator goes by the message text and is evaluated anew on each use, so it follows the row
  // from failed through retry to read.
  const failed = ownRows(pair.a.page).filter({ hasText: 'refused once' });
  await expect(failed).toContainText('Failed');
  // A refused text stays in the box as well as in the failed row; a successful retry empties it.
  await expect(chatA.box).toHaveValue('refused once');
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(chatA.box).toHaveValue('');
  await expect(failed).not.toContainText('Failed');
  await expect(chat(pair.b.page).bubbles).toHaveText(['hello', 'refused once']);
  // The partner has the conversation open, so it is read as soon as it is stored.
  await expect(failed.locator('.state')).toHaveText('Read');
  expect(await storedTexts(pair)).toEqual(['hello', 'refused once']);
  await pair.close();
});

test('"Read" shows under the last own message once the partner opens the conversation', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Anna States', b: 'Bert States' });
  await openChatFromFriends(pair.a.page, 'Bert States');
  const chatA = chat(pair.a.page);
  await chatA.send('first');
  await chatA.send('second');
  await expect(ownRows(pair.a.page)).toHaveCount(2);
  const read = pair.a.page.locator('page-message .state', { hasText: 'Read' });
  // B has not opened the conversation yet, so both messages carry the sent mark and neither is
  // read.
  await expect(ownRows(pair.a.page).getByRole('img', { name: 'Sent' })).toHaveCount(2);
  await expect(read).toHaveCount(0);

  await pair.b.page.getByRole('tab', { name: 'Messages' }).click();
  await pair.b.page
    .locator('page-messages ion-item.conversation', { hasText: 'Anna States' })
    .click();
  await expect(chat(pair.b.page).bubbles).toHaveText(['first', 'second']);
  await expect(ownRows(pair.a.page).nth(1).locator('.state')).toHaveText('Read');
  // Both messages are read by now, but only the last own row says so. After the third message the
  // label moves from row index 1 to 2 and the count stays at one.
  await expect(read).toHaveCount(1);

  // The partner keeps the conversation open: what arrives now is read as it comes.
  await chatA.send('third');
  await expect(chat(pair.b.page).bubbles).toHaveText(['first', 'second', 'third']);
  await expect(ownRows(pair.a.page).nth(2).locator('.state')).toHaveText('Read');
  await expect(read).toHaveCount(1);
  await pair.close();
});
