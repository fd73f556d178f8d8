/*
 * Works the stack of mood cards by its buttons and by dragging. The first test joins and leaves a
 * mood from its card and compares the page with the members, messages and read count in the
 * database. The second shows that a short drag springs back, that long drags throw a card out to
 * either side, and that a newly stored mood brings the thrown cards back.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test, twoUsers } from '../harness';
import { ensureAccount, sdkClient, seedMood } from './sdk-client';

/** Drags a card sideways by `share` of its width (negative: to the left) and lets go. */
async function drag(page: Page, card: Locator, share: number): Promise<void> {
  // Scrolling comes before measuring, because the mouse works in window coordinates and a box
  // measured earlier would be out of date.
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (box === null) throw new Error('the card is not shown');
  // For a card 300 wide, a share of -0.6 gives -180: the drag starts 270 from the card's left edge
  // and ends at 90.
  const dx = box.width * share;
  // Start on the far side, so the whole drag stays inside the window.
  const x = box.x + box.width * (share < 0 ? 0.9 : 0.1);
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + 5, { steps: 5 });
  await page.mouse.move(x + dx, y + 10, { steps: 5 });
  await page.mouse.up();
}

test('joining and leaving from a card changes members alone', async ({ browser, backend }) => {
  const { a, b } = await twoUsers(browser, backend, {
    a: { name: 'Carla Creator' },
    b: { name: 'Cody Joiner' },
  });
  const sa = await sdkClient(backend, a);
  const sb = await sdkClient(backend, b);
  await ensureAccount(sa, 'Carla Creator');
  await ensureAccount(sb, 'Cody Joiner');
  const groupId = await seedMood(sa, 'Open Door', 2);

  const page = b.page;
  const card = page.locator('page-groups .card', { hasText: 'Open Door' });
  await expect(page.getByText('Uh-oh! Seems you are not part of any moods yet.')).toBeVisible();
  await expect(card.getByText('1 Zumbles')).toBeVisible();
  await card.getByRole('button', { name: 'Zumble', exact: true }).click();
  await expect(page.locator('.recent-card')).toHaveText('You join: Open Door mood');
  await expect(card.getByRole('button', { name: 'Zumbled' })).toBeVisible();
  await expect(card.getByText('2 Zumbles')).toBeVisible();
  const tile = page.locator('page-groups .tiles > button', { hasText: 'Open Door' });
  await expect(tile).toBeVisible();
  // The mood already holds three messages, yet a new member sees no unread badge.
  await expect(tile.locator('ion-badge')).toHaveCount(0);
  await expect.poll(() => sa.read(`groups/${groupId}/members`)).toEqual([sa.uid, sb.uid]);
  // Joining adds the user to the mood's members only; the account gets its entry once the chat has
  // been opened and left, as checked below.
  expect(await sb.read(`accounts/${sb.uid}/groups`)).toBeNull();
  await expect(page.locator('ion-tab-button[tab="groups"] ion-badge')).toHaveCount(0);

  await tile.click();
  // Two bubbles but three messages read: the system line counts as read without being a bubble.
  await expect(page.locator('page-group .bubble')).toHaveCount(2);
  await page.locator('page-group').getByRole('button', { name: 'Back' }).click();
  await expect
    .poll(() => sb.read(`accounts/${sb.uid}/groups/${groupId}`))
    .toEqual({ messagesRead: 3 });

  await card.getByRole('button', { name: 'Zumbled' }).click();
  await expect(page.locator('.recent-card')).toHaveText('You left: Open Door mood');
  // Leaving from the card keeps the read count, whereas "Leave Mood" on the info screen removes
  // the entry.
  expect(await sb.read(`accounts/${sb.uid}/groups/${groupId}`)).toEqual({ messagesRead: 3 });
  await expect.poll(() => sa.read(`groups/${groupId}/members`)).toEqual([sa.uid]);
  const messages = (await sa.read(`groups/${groupId}/messages`)) as unknown[];
  // Still the three seeded messages, so joining and leaving wrote no system lines.
  expect(messages).toHaveLength(3);

  const creatorCard = a.page.locator('page-groups .card', { hasText: 'Open Door' });
  // The same button does nothing for the creator, who stays a member and gets no "You left" text.
  await creatorCard.getByRole('button', { name: 'Zumbled' }).click();
  await expect(a.page.locator('.recent-card')).toHaveText('');
  expect(await sa.read(`groups/${groupId}/members`)).toEqual([sa.uid]);

  await sa.close();
  await sb.close();
  await a.context.close();
  await b.context.close();
});

test('cards thrown left and right say liked and disliked and come back', async ({
  browser,
  ownBackend,
}) => {
  // A backend of its own: the stack holds every mood, and this test throws out all of them.
  const empty = await ownBackend();
  const { a, b } = await twoUsers(browser, empty, {
    a: { name: 'Tess Thrower' },
    b: { name: 'Tom Watcher' },
  });
  const sa = await sdkClient(empty, a);
  await ensureAccount(sa, 'Tess Thrower');
  await seedMood(sa, 'Bottom Card');
  await seedMood(sa, 'Top Card');

  const page = b.page;
  const cards = page.locator('page-groups .card');
  await expect(cards).toHaveCount(2);
  // The last card in the DOM lies on top, so the mood seeded second is dragged first. A share of
  // 0.3 is too short to throw it.
  await drag(page, cards.last(), 0.3);
  await expect(cards).toHaveCount(2);
  // Waits until the card is back at rest, so that the next drag does not start on a moving one.
  await expect(cards.last()).toHaveAttribute(
    'style',
    /background: rgb\(255, 255, 255\).*translate\(0px, 0px\) rotate\(0deg\)/,
  );

  await drag(page, cards.last(), -0.6);
  await expect(page.locator('.recent-card')).toHaveText('You Liked : Top Card');
  await expect(cards).toHaveCount(1);
  await drag(page, cards.last(), 0.6);
  // The text about the last throw goes away with the last card, so "disliked" can be checked only
  // after a new mood has refilled the stack.
  await expect(page.locator('.recent-card')).toHaveCount(0);
  await expect(page.getByText('Trending Moods (Swipe)')).toHaveCount(0);

  await seedMood(sa, 'Third Card');
  // The two thrown cards return beside the new one.
  await expect(cards).toHaveCount(3);
  await expect(page.locator('.recent-card')).toHaveText('You Disliked: Bottom Card');

  await sa.close();
  await a.context.close();
  await b.context.close();
});
