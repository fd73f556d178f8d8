/*
 * Follows the New Mood screen to its two possible ends. In the first test a mood is created with a
 * friend in it; the friend sees it as unread, opens it and answers, and the answer appears in the
 * creator's open chat. In the second the screen is left unfinished, and neither a photo nor a mood
 * entry may remain. SDK clients set up accounts and friendship and check what was stored.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, newUser, test, twoUsers } from '../harness';
import { befriend, ensureAccount, sdkClient } from './sdk-client';

const MOOD_PHOTO = path.join(__dirname, '..', 'fixtures', 'mood.jpg');

/** Picks a picture through the web camera's file chooser. */
async function pickPhoto(page: Page, alertTitle: string, file: string): Promise<void> {
  // The caller must already have clicked the button that raises the alert; this only answers it.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('alertdialog', { name: alertTitle })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  await (await chooser).setFiles(file);
}

/**
 * Fills in and submits the New Mood screen, and returns with the new mood's chat open on `page`.
 * The journey below relies on that to watch a message arrive. Each name in `friends` must be
 * listed on the screen.
 */
async function createMood(page: Page, name: string, friends: string[]): Promise<void> {
  await page.locator('page-groups').getByRole('button', { name: 'New mood' }).click();
  const screen = page.locator('page-new-group');
  await screen.getByRole('button', { name: 'Set mood photo' }).click();
  await pickPhoto(page, 'Set Mood Photo', MOOD_PHOTO);
  await expect(screen.locator('.mood-photo img')).toHaveAttribute('src', /^http/);
  await screen.getByRole('textbox', { name: 'Mood *' }).fill(name);
  await screen.getByRole('textbox', { name: 'Description *' }).fill(`All about ${name}`);
  for (const friend of friends) {
    await screen.locator('ion-item', { hasText: friend }).locator('ion-label').click();
  }
  // The creator is counted too: one chosen friend gives "Zumbles (2)". Waiting for it makes sure
  // the choices have registered before Done is clicked.
  await expect(screen.getByText(`Zumbles (${friends.length + 1})`)).toBeVisible();
  await screen.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('page-group').getByText('This mood has been created.')).toBeVisible();
}

function moodTile(page: Page, name: string) {
  return page.locator('page-groups .tiles > button', { hasText: name });
}

test('a new mood reaches its member, whose message the creator sees live', async ({
  browser,
  backend,
}) => {
  const { a, b } = await twoUsers(browser, backend, {
    a: { name: 'Alice Moody' },
    b: { name: 'Bob Moody' },
  });
  const sa = await sdkClient(backend, a);
  const sb = await sdkClient(backend, b);
  await ensureAccount(sa, 'Alice Moody');
  await ensureAccount(sb, 'Bob Moody');
  await befriend(sa, sb);

  await createMood(a.page, 'Sunny Side', ['Bob Moody']);

  const tile = moodTile(b.page, 'Sunny Side');
  // The one unread message is the creation line.
  await expect(tile.locator('ion-badge')).toHaveText('1');
  await expect(tile).toHaveClass(/bold/);
  await expect(b.page.locator('ion-tab-button[tab="groups"] ion-badge')).toHaveText('1');
  await expect(moodTile(a.page, 'Sunny Side').locator('ion-badge')).toHaveCount(0);

  await tile.click();
  const chatB = b.page.locator('page-group');
  await expect(chatB.getByText('This mood has been created.')).toBeVisible();
  await chatB.getByRole('textbox', { name: 'Message' }).fill('hello from Bob');
  await chatB.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(chatB.locator('.mine .bubble', { hasText: 'hello from Bob' })).toBeVisible();
  await expect(chatB.getByRole('textbox', { name: 'Message' })).toHaveValue('');

  // The creator's page has stayed in this chat since the mood was created, with no reload, so the
  // message can only have come in live.
  const chatA = a.page.locator('page-group');
  await expect(chatA.locator('.theirs .bubble', { hasText: 'hello from Bob' })).toBeVisible();

  await chatB.getByRole('button', { name: 'Back' }).click();
  await expect(b.page.locator('ion-tab-button[tab="groups"] ion-badge')).toHaveCount(0);
  await expect(tile.locator('ion-badge')).toHaveCount(0);
  const groups = (await sb.read(`accounts/${sb.uid}/groups`)) as Record<string, unknown>;
  // Two messages were read: the creation line and the member's own reply. The mood's generated id
  // is not known here, so only the values are compared, which also shows that there is exactly one
  // entry.
  expect(Object.values(groups)).toEqual([{ messagesRead: 2 }]);

  await sa.close();
  await sb.close();
  await a.context.close();
  await b.context.close();
});

test('leaving the new mood screen deletes the chosen photo and stores nothing', async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const user = await newUser(page, backend, { name: 'Nora Neverdone' });
  const sa = await sdkClient(backend, user);
  await page.locator('page-groups').getByRole('button', { name: 'New mood' }).click();
  const screen = page.locator('page-new-group');
  await screen.getByRole('button', { name: 'Set mood photo' }).click();
  await pickPhoto(page, 'Set Mood Photo', MOOD_PHOTO);
  const photo = screen.locator('.mood-photo img');
  await expect(photo).toHaveAttribute('src', /^http/);
  const first = (await photo.getAttribute('src')) ?? '';
  await screen.getByRole('button', { name: 'Set mood photo' }).click();
  await pickPhoto(page, 'Set Mood Photo', MOOD_PHOTO);
  // Without this wait, the next read could still return the first address, and the later checks
  // would look at the wrong file.
  await expect(photo).not.toHaveAttribute('src', first);
  const second = (await photo.getAttribute('src')) ?? '';
  // Choosing another photo deletes the one it replaces, while the screen is still open.
  await expect.poll(() => sa.fileExists(first)).toBe(false);
  // The second file has to exist before Back is clicked, or its absence afterwards would prove
  // nothing.
  expect(await sa.fileExists(second)).toBe(true);

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);
  await expect.poll(() => sa.fileExists(second)).toBe(false);
  expect(await sa.read(`accounts/${sa.uid}/groups`)).toBeNull();
  await sa.close();
  await context.close();
});
