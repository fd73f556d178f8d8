/*
 * Takes one mood through its whole life on the screens of two friends: created with a photo, given
 * a member, renamed, reported, left by the member and deleted by its owner. It is a single test in
 * which each stage builds on the state left by the one before. SDK clients prepare the accounts
 * and the friendship, and later read the database and the file storage. The two photo addresses
 * are collected midway, so that the end can check that the files went with the mood.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { closeAlert, expect, test, twoUsers } from '../harness';
import { befriend, ensureAccount, sdkClient } from './sdk-client';

const MOOD_PHOTO = path.join(__dirname, '..', 'fixtures', 'mood.jpg');
const PHOTO = path.join(__dirname, '..', 'fixtures', 'photo.jpg');

async function pickPhoto(page: Page, button: string, alertTitle: string, file: string) {
  // Not awaited here, because that would hold up the click that makes the chooser appear.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await page
    .getByRole('alertdialog', { name: alertTitle })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  // Returns once the file is handed over, not once it is stored, so callers wait for an http
  // address in the picture's `src`.
  await (await chooser).setFiles(file);
}

/** Fills the one field of a prompt and saves it, then closes "Group Updated!". */
async function savePrompt(page: Page, row: string, title: string, text: string): Promise<void> {
  await page.locator('page-group-info ion-item', { hasText: row }).click();
  const prompt = page.getByRole('alertdialog', { name: title });
  await prompt.locator('input').fill(text);
  await prompt.getByRole('button', { name: 'Save' }).click();
  // The next call clicks a row on the page beneath, so this alert has to be gone first.
  await closeAlert(page, 'Group Updated!');
}

test('managing a mood writes its lines; leaving and deleting end it', async ({
  browser,
  backend,
}) => {
  const { a, b } = await twoUsers(browser, backend, {
    a: { name: 'Ines Owner' },
    b: { name: 'Otto Member' },
  });
  const sa = await sdkClient(backend, a);
  const sb = await sdkClient(backend, b);
  await ensureAccount(sa, 'Ines Owner');
  await ensureAccount(sb, 'Otto Member');
  await befriend(sa, sb);

  const page = a.page;
  await page.locator('page-groups').getByRole('button', { name: 'New mood' }).click();
  await pickPhoto(page, 'Set mood photo', 'Set Mood Photo', MOOD_PHOTO);
  const newMood = page.locator('page-new-group');
  await expect(newMood.locator('.mood-photo img')).toHaveAttribute('src', /^http/);
  await newMood.getByRole('textbox', { name: 'Mood *' }).fill('Info Mood');
  await newMood.getByRole('textbox', { name: 'Description *' }).fill('first words');
  await newMood.getByRole('button', { name: 'Done' }).click();

  const chat = page.locator('page-group');
  await expect(chat.getByText('This mood has been created.')).toBeVisible();
  await pickPhoto(page, 'Send photo', 'Send Photo Message', PHOTO);
  const photoMessage = chat.locator('.mine .photo img');
  await expect(photoMessage).toHaveAttribute('src', /^http/);
  // Read while the message is still on screen, as the address is needed after the mood is deleted.
  const photoUrl = (await photoMessage.getAttribute('src')) ?? '';

  await chat.getByRole('button', { name: 'Mood info' }).click();
  const info = page.locator('page-group-info');
  // The row depends on the number of members: alone, the owner is offered "Delete Mood"; once a
  // second member is added below, it reads "Leave Mood".
  await expect(info.getByText('Delete Mood')).toBeVisible();
  const moodPhotoUrl = (await info.locator('.photo img').getAttribute('src')) ?? '';
  // Both files must be found now; otherwise the checks at the end could pass merely because an
  // address was wrong.
  expect(await sa.fileExists(photoUrl)).toBe(true);
  expect(await sa.fileExists(moodPhotoUrl)).toBe(true);

  await info.locator('ion-item', { hasText: 'Add More Members' }).click();
  const adding = page.locator('page-add-members');
  await adding.locator('ion-item', { hasText: 'Otto Member' }).locator('ion-label').click();
  await adding.getByRole('button', { name: 'Done' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Add Members' });
  await expect(confirm.locator('b')).toHaveText('Otto Member');
  await confirm.getByRole('button', { name: 'Add' }).click();
  await expect(info.getByText('Leave Mood')).toBeVisible();
  await expect(info.locator('.members .member')).toHaveCount(2);

  await savePrompt(page, 'Set Mood Name', 'Change Group Name', 'Renamed Mood');
  await expect(info.locator('h1')).toHaveText('Renamed Mood');
  await savePrompt(page, 'Set Mood Description', 'Change Group Description', 'second words');
  await savePrompt(page, 'Report as Inappropraite Content', 'Mark Inappropriate', 'rude');
  await info.getByRole('button', { name: 'Back' }).click();
  await expect(chat.locator('ion-title')).toHaveText('Renamed Mood');
  // Each change made above has added a system line to the chat that names the user who made it.
  for (const line of [
    'Ines Owner has added Otto Member to the group.',
    'Ines Owner has changed the group name to: Renamed Mood.',
    'Ines Owner has changed the group description.',
    'Ines Owner has marked as inappropriate.',
  ]) {
    await expect(chat.locator('.system', { hasText: line })).toBeVisible();
  }

  const other = b.page;
  const tile = other.locator('page-groups .tiles > button', { hasText: 'Renamed Mood' });
  // Six unread messages: the creation line, the photo and the four system lines checked above. The
  // member has not opened the chat yet.
  await expect(tile.locator('ion-badge')).toHaveText('6');
  await tile.click();
  await other.locator('page-group').getByRole('button', { name: 'Mood info' }).click();
  await other.locator('page-group-info ion-item', { hasText: 'Leave Mood' }).click();
  await other
    .getByRole('alertdialog', { name: 'Confirm Leave' })
    .getByRole('button', { name: 'Leave' })
    .click();
  // Leaving closes both the info screen and the chat under it, and the tile disappears from the
  // list.
  await expect(other.locator('page-group-info')).toHaveCount(0);
  await expect(other.locator('page-group')).toHaveCount(0);
  await expect(tile).toHaveCount(0);
  // The database keeps no empty nodes, so null means that the member's only mood entry was
  // removed.
  expect(await sb.read(`accounts/${sb.uid}/groups`)).toBeNull();

  await chat.getByRole('button', { name: 'Mood info' }).click();
  // With the member gone the owner is alone again, so the row has turned back to "Delete Mood".
  await expect(info.getByText('Delete Mood')).toBeVisible();
  await info.locator('ion-item', { hasText: 'Delete Mood' }).click();
  await page
    .getByRole('alertdialog', { name: 'Confirm Delete' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.locator('page-group-info')).toHaveCount(0);
  await expect(page.locator('page-group')).toHaveCount(0);
  await expect(page.locator('page-groups .tiles > button')).toHaveCount(0);
  // This reads the whole `groups` node, so another mood stored in the same backend would make it
  // fail.
  expect(await sa.read('groups')).toBeNull();
  expect(await sa.read(`accounts/${sa.uid}/groups`)).toBeNull();
  // Polled, because the files may disappear a little after the screens have closed.
  await expect.poll(() => sa.fileExists(photoUrl)).toBe(false);
  await expect.poll(() => sa.fileExists(moodPhotoUrl)).toBe(false);

  await sa.close();
  await sb.close();
  await a.context.close();
  await b.context.close();
});
