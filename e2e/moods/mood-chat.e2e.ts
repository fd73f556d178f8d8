/*
 * Checks a mood's chat screen in the browser, with the data seeded and read back through Node SDK
 * clients. The first test pages a long chat backwards to its first line, then sends a photo and
 * enlarges it. The second has a user who left a mood write to it, then deletes the mood from the
 * owner's client while that chat is open, and checks what stays on screen and in the database.
 */
import path from 'node:path';

import { expect, newUser, test, twoUsers } from '../harness';
import { remove, ref } from 'firebase/database';

import { ensureAccount, sdkClient, seedMood } from './sdk-client';

const PHOTO = path.join(__dirname, '..', 'fixtures', 'photo.jpg');

test('a long chat pages by ten and a photo message opens full screen', async ({
  page,
  backend,
}) => {
  const user = await newUser(page, backend, { name: 'Paula Pager' });
  const client = await sdkClient(backend, user);
  await ensureAccount(client, 'Paula Pager');
  await seedMood(client, 'Long Talk', 24);

  await page.locator('page-groups .tiles > button', { hasText: 'Long Talk' }).click();
  const chat = page.locator('page-group');
  const bubbles = chat.locator('.bubble');
  const previous = chat.getByRole('button', { name: 'Load previous messages' });
  await expect(bubbles).toHaveCount(10);
  await expect(bubbles.first()).toHaveText('line 15');
  await previous.click();
  await expect(bubbles).toHaveCount(20);
  await expect(bubbles.first()).toHaveText('line 5');
  await previous.click();
  await expect(chat.getByText('This mood has been created.')).toBeVisible();
  await expect(bubbles).toHaveCount(24);
  await expect(previous).toHaveCount(0);

  const box = chat.getByRole('textbox', { name: 'Message' });
  // An unsent draft is left in the box so that the check after the photo can show that sending one
  // does not clear it.
  await box.fill('still typing');
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: 'Send photo' }).click();
  await page
    .getByRole('alertdialog', { name: 'Send Photo Message' })
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  await (await chooser).setFiles(PHOTO);
  const photo = chat.locator('.mine .photo img');
  await expect(photo).toHaveAttribute('src', /images%2F.+%2F[A-Za-z0-9]{8}\.jpg/);
  await expect(box).toHaveValue('still typing');

  await chat.getByRole('button', { name: 'Enlarge photo' }).click();
  const viewer = page.locator('page-image-modal');
  await expect(viewer.locator('img')).toHaveAttribute(
    'src',
    (await photo.getAttribute('src')) ?? '',
  );
  await viewer.locator('.backdrop').click({ position: { x: 5, y: 5 } });
  await expect(viewer).toHaveCount(0);

  await client.close();
});

test('a chat whose mood is deleted keeps its lines and takes no more messages', async ({
  browser,
  backend,
}) => {
  const { a, b } = await twoUsers(browser, backend, {
    a: { name: 'Dora Deleter' },
    b: { name: 'Walt Watcher' },
  });
  const sa = await sdkClient(backend, a);
  const sb = await sdkClient(backend, b);
  await ensureAccount(sa, 'Dora Deleter');
  await ensureAccount(sb, 'Walt Watcher');
  const groupId = await seedMood(sa, 'Short Lived', 3);

  const page = b.page;
  const card = page.locator('page-groups .card', { hasText: 'Short Lived' });
  // Names match by substring, so without `exact` this would also match a button reading "Zumbled".
  await card.getByRole('button', { name: 'Zumble', exact: true }).click();
  await card.getByRole('button', { name: 'Zumbled' }).click();
  await expect(page.locator('.recent-card')).toHaveText('You left: Short Lived mood');
  await page.locator('page-groups .tiles > button', { hasText: 'Short Lived' }).click();
  const chat = page.locator('page-group');
  await chat.getByRole('textbox', { name: 'Message' }).fill('from outside');
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(chat.locator('.mine .bubble', { hasText: 'from outside' })).toBeVisible();

  await remove(ref(sa.database, `groups/${groupId}`));
  // Waiting for the disabled button shows that the page has noticed the deletion; otherwise the
  // count of four (three seeded texts and the one just sent) could pass on the old state.
  await expect(chat.getByRole('button', { name: 'Send photo' })).toBeDisabled();
  await expect(chat.locator('.bubble')).toHaveCount(4);
  await chat.getByRole('button', { name: 'Back' }).click();
  // Going back must not write a read count for the deleted mood, or part of the mood itself.
  expect(await sb.read(`groups/${groupId}`)).toBeNull();
  expect(await sb.read(`accounts/${sb.uid}/groups`)).toBeNull();

  await sa.close();
  await sb.close();
  await a.context.close();
  await b.context.close();
});
