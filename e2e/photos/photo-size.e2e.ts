/*
 * Checks that large camera pictures are scaled down and turned the right way before they are
 * stored. Each test draws a 4000 × 3000 JPEG, hands it to the app through the gallery prompt, then
 * loads the stored file and compares its size, type and red edge with what was drawn.
 */
import { closeAlert, expect, newUser, test } from '../harness';
import { ensureAccount, sdkClient, seedMood } from '../moods/sdk-client';
import { cameraPhoto, chooseFromGallery, storedPicture } from './camera-photo';

test('a 4000 × 3000 profile photo is stored as a JPEG within 384 × 384', async ({
  page,
  backend,
}) => {
  const user = await newUser(page, backend, { name: 'Petra Picture' });
  const client = await sdkClient(backend, user);
  await ensureAccount(client, 'Petra Picture');
  const photo = await cameraPhoto(page, 4000, 3000);

  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.locator('page-home');
  await chooseFromGallery(
    page,
    () => profile.locator('button.photo').click(),
    'Set Profile Photo',
    photo,
  );
  await closeAlert(page, 'Profile Updated!');

  const stored = await storedPicture(
    page,
    (await client.read(`accounts/${client.uid}/img`)) as string,
  );
  // 384 / 4000 scales the height to 3000 × 0.096 = 288, so the proportions are kept. The red band
  // stays on top because this photo carries no orientation tag.
  expect(stored).toMatchObject({ width: 384, height: 288, type: 'image/jpeg', redEdge: 'top' });
  expect(stored.bytes).toBeLessThan(60_000);
  expect(stored.bytes).toBeLessThan(photo.buffer.length / 20);
  await client.close();
});

test('a photo message taken upright is stored upright within 1280 pixels', async ({
  page,
  backend,
}) => {
  const user = await newUser(page, backend, { name: 'Otto Upright' });
  const client = await sdkClient(backend, user);
  await ensureAccount(client, 'Otto Upright');
  await seedMood(client, 'Tall Pictures');
  // Stored landscape with the tag "turn right", as a phone held upright writes it.
  const photo = await cameraPhoto(page, 4000, 3000, 6);

  await page.locator('page-groups .tiles > button', { hasText: 'Tall Pictures' }).click();
  const chat = page.locator('page-group');
  await chooseFromGallery(
    page,
    () => chat.getByRole('button', { name: 'Send photo' }).click(),
    'Send Photo Message',
    photo,
  );
  const sent = chat.locator('.mine .photo img');
  // getAttribute below takes whatever is there at that moment, so the src must first have become a
  // storage address (`%2F` is an encoded slash).
  await expect(sent).toHaveAttribute('src', /images%2F.+%2F[A-Za-z0-9]{8}\.jpg/);

  const stored = await storedPicture(page, (await sent.getAttribute('src')) ?? '');
  // Turned right, 4000 × 3000 shows as 3000 × 4000; 1280 / 4000 then gives 960 × 1280. The same
  // turn carries the band from the top edge to the right one.
  expect(stored).toMatchObject({ width: 960, height: 1280, type: 'image/jpeg', redEdge: 'right' });
  expect(stored.bytes).toBeLessThan(photo.buffer.length / 5);
  await client.close();
});
