/*
 * Drives the conversation screens of two befriended users in separate browser contexts and
 * compares what they show with what the database holds. `friendPair` supplies the pages and the
 * SDK clients; the screens do the sending, while the clients read the stored records or, for the
 * paging test, append messages in bulk. Each test makes its own pair and closes it at the end, so
 * no conversation is shared between tests.
 */
import path from 'node:path';

import { expect, test } from '../harness';
import { appendMessage } from '../../src/providers/list-operations';
import { chat, friendPair, openChatFromFriends } from './pair';

const PHOTO = path.join(__dirname, '..', 'fixtures', 'photo.jpg');
/**
 * Markup sent as plain text. If a screen rendered it as HTML, the broken image would run its
 * handler and set the page title to "1", which the first test checks for on the receiving side.
 */
const TAG = '<b>bold</b><img src=x onerror="document.title=1">';

test('a first message creates the conversation, and going back marks it read', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Anna Writer', b: 'Bert Reader' });
  const { a, b, clientA } = pair;

  await openChatFromFriends(a.page, 'Bert Reader');
  const chatA = chat(a.page);
  await chatA.send(TAG);
  await expect(chatA.bubbles).toHaveText([TAG]);
  await expect(chatA.box).toHaveValue('');

  // Each user has an entry of their own, keyed by the partner's uid, and both entries point to the
  // same conversation.
  const entryA = (await clientA.read(
    `accounts/${clientA.uid}/conversations/${pair.clientB.uid}`,
  )) as {
    conversationId: string;
    messagesRead: number;
  };
  // Sending counts as reading: with one message stored, the sender's entry stands at 1 and the
  // receiver's at 0, which matches the "1" on the receiver's badge below.
  expect(entryA.messagesRead).toBe(1);
  const entryB = await pair.clientB.read(
    `accounts/${pair.clientB.uid}/conversations/${clientA.uid}`,
  );
  expect(entryB).toEqual({ conversationId: entryA.conversationId, messagesRead: 0 });
  const stored = (await clientA.read(`conversations/${entryA.conversationId}`)) as {
    users: string[];
    messages: { type: string; message: string; sender: string }[];
  };
  expect(stored.users).toEqual([clientA.uid, pair.clientB.uid]);
  expect(stored.messages).toMatchObject([{ type: 'text', message: TAG, sender: clientA.uid }]);

  const badge = b.page.locator('ion-tab-button[tab="messages"] ion-badge');
  await expect(badge).toHaveText('1');
  await b.page.getByRole('tab', { name: 'Messages' }).click();
  const row = b.page.locator('page-messages ion-item.conversation', { hasText: 'Anna Writer' });
  await expect(row.locator('.text')).toHaveText(TAG);
  await expect(row.locator('.unread')).toHaveText('1');
  await expect(row).toHaveClass(/bold/);

  await row.click();
  const chatB = chat(b.page);
  await expect(chatB.bubbles).toHaveText([TAG]);
  // The badge and the bold row are checked after leaving the conversation, since going back is the
  // step under test.
  await chatB.back();
  await expect(badge).toHaveCount(0);
  await expect(row).not.toHaveClass(/bold/);
  await expect(row.locator('.unread')).toHaveCount(0);
  expect(await b.page.title()).not.toBe('1');

  await a.page.getByRole('button', { name: 'Back' }).click();
  await a.page.getByRole('tab', { name: 'Messages' }).click();
  await expect(
    a.page
      .locator('page-messages ion-item.conversation', { hasText: 'Bert Reader' })
      .locator('.text'),
  ).toHaveText(`You: ${TAG}`);
  await pair.close();
});

test('both sending a first message at once end in one conversation', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Cora Quick', b: 'Dirk Quick' });
  await openChatFromFriends(pair.a.page, 'Dirk Quick');
  await openChatFromFriends(pair.b.page, 'Cora Quick');
  const chatA = chat(pair.a.page);
  const chatB = chat(pair.b.page);
  // Both boxes are filled beforehand, so that nothing but the two clicks remains and they go out
  // together.
  await chatA.box.fill('hello from Cora');
  await chatB.box.fill('hello from Dirk');
  const sendA = chatA.screen.getByRole('button', { name: 'Send', exact: true });
  const sendB = chatB.screen.getByRole('button', { name: 'Send', exact: true });
  await Promise.all([sendA.click(), sendB.click()]);

  await expect(chatA.bubbles).toHaveCount(2);
  await expect(chatB.bubbles).toHaveCount(2);
  const { clientA, clientB } = pair;
  const entryA = (await clientA.read(`accounts/${clientA.uid}/conversations/${clientB.uid}`)) as {
    conversationId: string;
  };
  const entryB = (await clientB.read(`accounts/${clientB.uid}/conversations/${clientA.uid}`)) as {
    conversationId: string;
  };
  // Two separate conversations would each look complete to their own sender, so the ids must match
  // as well as the bubble counts.
  expect(entryA.conversationId).toBe(entryB.conversationId);
  const messages = (await clientA.read(`conversations/${entryA.conversationId}/messages`)) as {
    message: string;
  }[];
  // Either message may be stored first, hence the sort before comparing.
  expect(messages.map((m) => m.message).sort()).toEqual(['hello from Cora', 'hello from Dirk']);
  await pair.close();
});

test('25 messages page by ten, and a photo message keeps the typed text', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Erik Pager', b: 'Fiona Pager' });
  const { a, clientA, clientB } = pair;
  await openChatFromFriends(a.page, 'Fiona Pager');
  const chatA = chat(a.page);
  await chatA.send('message 1');
  await expect(chatA.bubbles).toHaveCount(1);
  const { conversationId } = (await clientA.read(
    `accounts/${clientA.uid}/conversations/${clientB.uid}`,
  )) as { conversationId: string };
  // Message 1 went through the screen because that creates the conversation; the rest are appended
  // directly, even numbers by B and odd ones by A. Each append is awaited, so message i lands at
  // index i - 1: message 2 claims index 1, right after message 1 at index 0.
  for (let i = 2; i <= 25; i++) {
    const sender = i % 2 === 0 ? clientB : clientA;
    await appendMessage(
      sender.database,
      `conversations/${conversationId}`,
      { date: new Date().toString(), sender: sender.uid, type: 'text', message: `message ${i}` },
      { nextIndex: i - 1 },
    );
  }
  // A conversation that stays open grows with each arriving message, so all 25 show here. The page
  // limit appears only when it is opened afresh, which is why the test leaves and comes back.
  await expect(chatA.bubbles).toHaveCount(25);
  await chatA.back();
  await a.page.getByRole('tab', { name: 'Messages' }).click();
  await a.page.locator('page-messages ion-item.conversation', { hasText: 'Fiona Pager' }).click();

  const previous = chatA.screen.getByRole('button', { name: 'Load previous messages' });
  // The newest ten of 25 are messages 16 to 25. One step back starts at 6, and the next adds the
  // remaining five, after which the button has nothing left to load and disappears.
  await expect(chatA.bubbles).toHaveCount(10);
  await expect(chatA.bubbles.first()).toHaveText('message 16');
  await previous.click();
  await expect(chatA.bubbles).toHaveCount(20);
  await expect(chatA.bubbles.first()).toHaveText('message 6');
  await previous.click();
  await expect(chatA.bubbles).toHaveCount(25);
  await expect(previous).toHaveCount(0);

  await chatA.box.fill('still typing');
  // The wait has to start before the click that opens the chooser, or the event could fire with
  // nobody listening.
  const chooser = a.page.waitForEvent('filechooser');
  await chatA.screen.getByRole('button', { name: 'Send photo' }).click();
  await a.page
    .getByRole('alertdialog', { name: 'Send Photo Message' })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  await (await chooser).setFiles(PHOTO);
  await expect(chatA.screen.locator('.mine .photo img')).toHaveAttribute(
    'src',
    // Photos go into the sender's own folder.
    new RegExp(`images%2F${clientA.uid}%2F[A-Za-z0-9]{8}\\.jpg`),
  );
  await expect(chatA.box).toHaveValue('still typing');
  await chatA.back();
  await expect(
    a.page
      .locator('page-messages ion-item.conversation', { hasText: 'Fiona Pager' })
      .locator('.text'),
  ).toHaveText('You sent a photo message.');
  await pair.close();
});
