/*
 * Stages a small scene between two befriended users and photographs it from Alice's page at phone
 * size. Moods and Bruno's membership are written straight to the database, while the messages are
 * typed through the app so that both pages show a live exchange. The order matters: each picture
 * is taken at the point in the conversation it should show, and the Moods tab comes last, when
 * Bruno's extra line has already been sent.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';
import { ref, update } from 'firebase/database';

import { REPO_ROOT } from '../harness/app-dir';
import { expect, test } from '../harness';
import { friendPair } from '../messages/pair';
import { seedMood } from '../moods/sdk-client';
import { appendUniqueToList } from '../../src/providers/list-operations';

/** The README's pictures, made on every run so that they always show the app as it is. */
const SHOTS = path.join(REPO_ROOT, 'docs', 'screenshots');
const PHONE = { width: 390, height: 844 };

async function say(page: Page, screen: string, text: string): Promise<void> {
  const chat = page.locator(screen);
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  // Waiting for the bubble keeps the lines in order when the two users take turns.
  await expect(chat.locator('.bubble', { hasText: text })).toBeVisible();
}

/**
 * Expects the page to show the wanted state already: it waits a fixed 600 ms for movement to end,
 * not for content.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // No caret, no running transition in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

test('the README screenshots: the Moods tab, a mood chat, a conversation', async ({
  browser,
  backend,
}) => {
  test.slow();
  const pair = await friendPair(browser, backend, { a: 'Alice Smith', b: 'Bruno Jones' });
  const alice = pair.a.page;
  const bruno = pair.b.page;
  await alice.setViewportSize(PHONE);
  const art = (file: string) => `${backend.origin}/assets/${file}`;
  const sunny = await seedMood(pair.clientA, 'Sunny Side', 0, art('mood-bg.jpg'));
  await seedMood(pair.clientA, 'Book Club', 0, art('images/logo.png'));
  await seedMood(pair.clientB, 'Night Owls', 0, art('mood-bg.jpg'));
  // Bruno joins without the app's screens, so both sides are written: his uid in the mood's
  // members and the mood under his own account. His tile is clicked below.
  await appendUniqueToList(pair.clientB.database, `groups/${sunny}/members`, pair.clientB.uid);
  await update(ref(pair.clientB.database, `accounts/${pair.clientB.uid}/groups/${sunny}`), {
    messagesRead: 1,
  });

  await bruno.locator('page-groups .tiles > button', { hasText: 'Sunny Side' }).click();
  await say(bruno, 'page-group', 'Anyone up for a walk by the river tonight?');
  await alice.locator('page-groups .tiles > button', { hasText: 'Sunny Side' }).click();
  await say(alice, 'page-group', 'Yes! Seven at the bridge?');
  await say(bruno, 'page-group', 'Perfect, see you there.');
  // Two of the three bubbles are Bruno's and reach Alice's page through the backend, so the
  // picture waits for the full count.
  await expect(alice.locator('page-group .bubble')).toHaveCount(3);
  await shoot(alice, 'mood-chat');
  await alice.locator('page-group').getByRole('button', { name: 'Back' }).click();
  // A line Alice has not read yet, for the count on her tile.
  await say(bruno, 'page-group', 'Bringing snacks.');
  await bruno.locator('page-group').getByRole('button', { name: 'Back' }).click();

  await alice.getByRole('tab', { name: /^Friends/ }).click();
  await alice.locator('page-friends').getByRole('button', { name: 'Send message' }).click();
  await say(alice, 'page-message', 'Did you finish the book?');
  await bruno.getByRole('tab', { name: /^Messages/ }).click();
  await bruno.locator('page-messages .conversation', { hasText: 'Alice Smith' }).click();
  await say(bruno, 'page-message', 'Two chapters to go. No spoilers!');
  await say(alice, 'page-message', 'My lips are sealed.');
  await expect(alice.locator('page-message .bubble')).toHaveCount(3);
  await shoot(alice, 'conversation');
  await alice.locator('page-message').getByRole('button', { name: 'Back' }).click();

  await alice.getByRole('tab', { name: /^Moods/ }).click();
  const moods = alice.locator('page-groups');
  // Sunny Side and Book Club, which Alice's client seeded; Night Owls was seeded by Bruno's.
  await expect(moods.locator('.tiles > button')).toHaveCount(2);
  await expect(moods.locator('.trending ion-card').first()).toBeVisible();
  // Pictures still loading would leave gaps. An image that fails also resolves, so a broken one
  // cannot hang the test.
  await moods.evaluate((screen) =>
    Promise.all(
      Array.from(screen.querySelectorAll('img')).map((img) =>
        img.complete ? undefined : new Promise((resolve) => (img.onload = img.onerror = resolve)),
      ),
    ),
  );
  await shoot(alice, 'moods');
  await pair.close();
});
