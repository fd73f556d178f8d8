// Picks camera-like photos in the built app (Chromium, real local backend) as a profile photo
// and as a photo message, and reports the picked file beside the file Storage holds.
// Usage: E2E_APP_DIR=<built app> npx tsx bench/photos/photo-sizes.ts
import { chromium } from '@playwright/test';

import { requireChromium } from '../../e2e/harness/chromium-path.cjs';
import { closeAlert, newUser, startBackend } from '../../e2e/harness';
import { ensureAccount, sdkClient, seedMood } from '../../e2e/moods/sdk-client';
import { cameraPhoto, chooseFromGallery, storedPicture } from '../../e2e/photos/camera-photo';

/**
 * The first and third have the same pixel size, so their table rows differ in the input only by
 * the orientation.
 */
const PHOTOS = [
  { width: 4000, height: 3000 },
  { width: 1200, height: 900 },
  { width: 4000, height: 3000, orientation: 6 },
];

/**
 * Decimal units: 2,345,678 bytes print as "2345.7 kB", not as a count of 1,024-byte units.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    const page = await (await browser.newContext()).newPage();
    const user = await newUser(page, backend, { name: 'Bench Photos' });
    const client = await sdkClient(backend, user);
    await ensureAccount(client, 'Bench Photos');
    await seedMood(client, 'Bench Pictures');
    const rows: string[] = [];
    for (const { width, height, orientation } of PHOTOS) {
      // One generated file serves both uploads, so the two stored sizes in a row come from the
      // same input.
      const photo = await cameraPhoto(page, width, height, orientation);
      const picked = `${width} × ${height}${orientation ? ' (turned)' : ''}, ${kB(photo.buffer.length)}`;

      await page.getByRole('tab', { name: 'Profile' }).click();
      // Remembered so that the check after the upload can tell a new address from the one left by
      // the previous round.
      const before = await client.read(`accounts/${client.uid}/img`);
      await chooseFromGallery(
        page,
        () => page.locator('page-home button.photo').click(),
        'Set Profile Photo',
        photo,
      );
      // The address is read only after this alert has appeared; an earlier read could still return
      // the old one.
      await closeAlert(page, 'Profile Updated!');
      const address = (await client.read(`accounts/${client.uid}/img`)) as string;
      if (address === before) throw new Error('the profile photo did not change');
      const profile = await storedPicture(page, address);

      await page.getByRole('tab', { name: 'Moods' }).click();
      await page.locator('page-groups .tiles > button', { hasText: 'Bench Pictures' }).click();
      const chat = page.locator('page-group');
      const sent = chat.locator('.mine .photo img');
      // The number of pictures already in the chat is also the zero-based index of the next one:
      // with two present, the new picture is nth(2). Reading it after the upload would point one
      // too far.
      const count = await sent.count();
      await chooseFromGallery(
        page,
        () => chat.getByRole('button', { name: 'Send photo' }).click(),
        'Send Photo Message',
        photo,
      );
      await sent.nth(count).waitFor();
      const message = await storedPicture(page, (await sent.nth(count).getAttribute('src')) ?? '');
      // Leaves the chat, since the next round starts again from the tabs.
      await chat.getByRole('button', { name: 'Back' }).click();

      // Rows are collected and printed after the loop, so the table stays in one piece and appears
      // only if every photo went through.
      rows.push(
        `| ${picked} | ${profile.width} × ${profile.height}, ${kB(profile.bytes)} | ` +
          `${message.width} × ${message.height}, ${kB(message.bytes)} |`,
      );
    }
    console.log(
      '| picked file (stored as is before) | stored profile photo | stored photo message |',
    );
    console.log('| --- | --- | --- |');
    for (const row of rows) console.log(row);
    await client.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// The explicit exit sets the status for the calling shell: 0 after a full table, 1 after any error
// that main passes on.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
