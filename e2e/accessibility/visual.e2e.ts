/*
 * Checks looks that rules on the markup cannot judge, by measuring element boxes and by counting
 * pixels in screenshots. Each test seeds its data through a database client, brings the app to the
 * state in question, and waits for pictures or animations before it measures. Limits are shares,
 * ratios or small tolerances rather than comparisons with stored images, so they bear changes in
 * content but depend on the phone-sized viewport set first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { expect, newUser, test } from '../harness';
import { friendListStore } from '../../src/providers/friend-list-store';
import { friendPair } from '../messages/pair';
import { ensureAccount, sdkClient, seedMood } from '../moods/sdk-client';
import { settled } from './axe';
import { Pixels, isWhite, type Rgb } from './pixels';

const PHONE = { width: 390, height: 844 };

/**
 * Playwright returns null for an element that is not visible. Throwing here names the locator and
 * lets callers use the numbers without a check of their own.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`not shown: ${locator.toString()}`);
  return found;
}

/** Waits until every picture in the scope has loaded or failed to. */
async function picturesSettled(scope: Locator): Promise<void> {
  // `complete` is also true for a picture that failed, so a natural width above 0 is asked for as
  // well; a broken address passes once a working placeholder has replaced it. A scope without any
  // `img` passes at once, so callers must know that the pictures are there.
  await expect
    .poll(() =>
      scope.evaluate((root) =>
        Array.from(root.querySelectorAll('img')).every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
}

test('a dragged card is tinted over its whole face, its header row included', async ({
  page,
  backend,
}) => {
  await page.setViewportSize(PHONE);
  const user = await newUser(page, backend, { name: 'Dana Dragger' });
  const client = await sdkClient(backend, user);
  await ensureAccount(client, 'Dana Dragger');
  await seedMood(client, 'Tinted Mood', 1);

  const card = page.locator('page-groups .card', { hasText: 'Tinted Mood' });
  await card.scrollIntoViewIfNeeded();
  await expect(card.locator('.created')).toBeVisible();
  // Measured before the drag, because the card moves with the pointer and its box would move too.
  const { x, y, width, height } = await box(card);
  await page.mouse.move(x + width / 2, y + height / 2);
  await page.mouse.down();
  // Sideways by 60 px: a light green, far from a throw.
  await page.mouse.move(x + width / 2 + 60, y + height / 2, { steps: 6 });

  // Taken while the mouse button is still down; releasing it would end the drag and with it the
  // tint.
  const face = new Pixels(await card.screenshot());
  // The middle of the face (the card is turned a little): its header row and the lines below.
  const header = { left: 0.25, top: 0.12, right: 0.75, bottom: 0.4 };
  // The gap from 0.4 to 0.45 keeps the two parts apart, so a header left white cannot hide in the
  // average of the whole face.
  const below = { left: 0.25, top: 0.45, right: 0.75, bottom: 0.85 };
  // Green must lead both other channels by more than 20: (200, 230, 205) counts, as 230 exceeds
  // 220 and 225, while white or grey never does.
  const green = ([r, g, b]: Rgb) => g > r + 20 && g > b + 20;
  for (const part of [header, below]) {
    expect.soft(face.share(part, isWhite), `white in ${JSON.stringify(part)}`).toBeLessThan(0.02);
    expect.soft(face.share(part, green), `tinted in ${JSON.stringify(part)}`).toBeGreaterThan(0.6);
  }
  await page.mouse.up();
  await client.close();
});

test('mood tiles line up whatever the shape of their photos', async ({ page, backend }) => {
  await page.setViewportSize(PHONE);
  const user = await newUser(page, backend, { name: 'Tilly Tiles' });
  const client = await sdkClient(backend, user);
  await ensureAccount(client, 'Tilly Tiles');
  // A tall photo, a square one and one that fails to load (the square placeholder shows).
  await seedMood(client, 'Tall', 0, `${backend.origin}/assets/mood-bg.jpg`);
  await seedMood(client, 'Square', 0, `${backend.origin}/assets/images/logo.png`);
  await seedMood(client, 'Missing', 0, `${backend.origin}/assets/none.jpg`);

  const tiles = page.locator('page-groups .tiles > button');
  // All three tiles must exist before their pictures are awaited, or the wait could end on a list
  // that is still incomplete.
  await expect(tiles).toHaveCount(3);
  await picturesSettled(page.locator('page-groups .tiles'));
  const measured = [];
  for (const tile of await tiles.all()) {
    const photo = await box(tile.locator('.photo'));
    // Rounded to whole pixels so that fractions from the layout do not count as differences.
    // `caption` is the distance from the top of the photo to the top of the name, which shows
    // whether the names share a line.
    measured.push({
      photo: Math.round(photo.height),
      width: Math.round(photo.width),
      tile: Math.round((await box(tile)).height),
      caption: Math.round((await box(tile.locator('.name'))).y - photo.y),
    });
  }
  for (const tile of measured) {
    // The first tile is the yardstick for all four measures. The next line adds that the photo is
    // square, which equal tiles alone would not prove.
    expect(tile).toEqual({ ...measured[0] });
    expect(tile.photo).toBe(tile.width);
  }
  await client.close();
});

test('the new mood placeholder shows its "+" badge whole, and the mood info divider shows', async ({
  page,
  backend,
}) => {
  await page.setViewportSize(PHONE);
  const user = await newUser(page, backend, { name: 'Paco Placeholder' });
  const client = await sdkClient(backend, user);
  await ensureAccount(client, 'Paco Placeholder');
  await seedMood(client, 'Divided', 0);

  await page.locator('page-groups').getByRole('button', { name: 'New mood' }).click();
  const placeholder = page.locator('page-new-group .mood-photo img');
  await picturesSettled(page.locator('page-new-group .mood-photo'));
  // The page may still be sliding in after its picture has loaded, so the screenshot waits for
  // that as well.
  await settled(page);
  const picture = new Pixels(await placeholder.screenshot());
  // Cut to a circle, the corner where the badge sits would show the white page.
  const corner = { left: 0.88, top: 0.88, right: 1, bottom: 1 };
  expect(picture.share(corner, isWhite)).toBeLessThan(0.5);
  await page.locator('page-new-group').getByRole('button', { name: 'Back' }).click();

  await page.locator('page-groups .tiles > button', { hasText: 'Divided' }).click();
  await page.locator('page-group').getByRole('button', { name: 'Mood info' }).click();
  const divider = page.locator('page-group-info hr');
  await expect(divider).toBeVisible();
  await settled(page);
  const { x, y, width } = await box(divider);
  const band = new Pixels(await page.screenshot({ clip: { x, y: y - 2, width, height: 6 } }));
  expect(band.share({ left: 0, top: 0, right: 1, bottom: 1 }, (p) => !isWhite(p))).toBeGreaterThan(
    0.1,
  );
  await client.close();
});

test('the request badge leaves the inbox icon free and a read row keeps its date in place', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Rhea Reader', b: 'Sid Sender' });
  const page = pair.a.page;
  await page.setViewportSize(PHONE);

  // Someone else asks Rhea, so her inbox shows a count.
  const asker = await sdkClient(backend);
  await ensureAccount(asker, 'Asa Asker');
  // A request is recorded twice, in the sender's list and in the receiver's, and both entries go
  // into one call.
  await friendListStore(asker.database).changeLists([
    { listPath: `requests/${asker.uid}/requestsSent`, kind: 'append', id: pair.clientA.uid },
    { listPath: `requests/${pair.clientA.uid}/friendRequests`, kind: 'append', id: asker.uid },
  ]);
  await page.getByRole('tab', { name: /^Friends/ }).click();
  const inbox = page.locator('page-friends ion-button.requests');
  await expect(inbox.locator('ion-badge')).toHaveText('1');
  const icon = await box(inbox.locator('ion-icon'));
  const badge = await box(inbox.locator('ion-badge'));
  // Width times height of the area shared by both boxes; `Math.max(0, ...)` turns a gap into 0
  // instead of a negative side. A 24 by 24 icon covered by 4 by 4 pixels gives 16 / 576, about
  // 0.03.
  const overlap =
    Math.max(0, Math.min(icon.x + icon.width, badge.x + badge.width) - Math.max(icon.x, badge.x)) *
    Math.max(0, Math.min(icon.y + icon.height, badge.y + badge.height) - Math.max(icon.y, badge.y));
  expect(overlap / (icon.width * icon.height)).toBeLessThan(0.1);

  // Sid writes; Rhea's row shows an unread count until she has read it.
  const sid = pair.b.page;
  await sid.getByRole('tab', { name: /^Friends/ }).click();
  await sid.locator('page-friends').getByRole('button', { name: 'Send message' }).click();
  await sid.locator('page-message').getByRole('textbox', { name: 'Message' }).fill('Hello Rhea');
  await sid.locator('page-message').getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('tab', { name: /^Messages/ }).click();
  const row = page.locator('page-messages .conversation', { hasText: 'Sid Sender' });
  await expect(row.locator('.unread')).toHaveText('1');
  // Noted while the unread count is showing, to be compared with the same row after reading. A
  // tolerance under 1 pixel allows for rounding only.
  const unreadDate = await box(row.locator('.date'));
  await row.click();
  await page.locator('page-message').getByRole('button', { name: 'Back' }).click();
  await expect(row.locator('.unread')).toHaveCount(0);
  const readDate = await box(row.locator('.date'));
  expect(Math.abs(readDate.y - unreadDate.y)).toBeLessThan(1);
  await asker.close();
  await pair.close();
});

/**
 * Opens the app for the first time and returns the tour once its button shows. The recorder must
 * be installed before `goto`, since the frames of interest are the very first ones.
 */
async function firstRunTour(page: Page, origin: string): Promise<Locator> {
  await page.setViewportSize(PHONE);
  // Records each frame in which sign-in controls show before the tour does.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { signInFrames: string[] }).signInFrames = seen;
    const watch = () => {
      // Checked once per frame. As soon as the tour is present and not hidden by Ionic, the
      // function returns without asking for another frame, so sign-in controls shown after the
      // tour are not recorded.
      const tour = document.querySelector('page-welcome');
      if (tour && !tour.classList.contains('ion-page-invisible')) return;
      const view = document.querySelector('page-login .view');
      if (view && getComputedStyle(view).visibility === 'visible' && view.getClientRects().length) {
        // Keeps the start of the visible text, so a failing comparison with the empty list tells
        // which view flashed up.
        seen.push(view.textContent?.trim().slice(0, 30) ?? '');
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.goto(origin);
  const tour = page.locator('page-welcome');
  await expect(tour.getByRole('button', { name: 'Join Now' })).toBeVisible();
  return tour;
}

test('on a first run the tour shows at once, without a seam, its text legible on any frame', async ({
  page,
  backend,
}) => {
  const tour = await firstRunTour(page, backend.origin);
  expect(
    await page.evaluate(() => (window as unknown as { signInFrames: string[] }).signInFrames),
  ).toEqual([]);

  // The band above the footer and the footer itself show the same video, with no edge between.
  await settled(page);
  const footer = await box(tour.locator('ion-footer'));
  const shot = new Pixels(await page.screenshot());
  // Four columns near each side edge, 2 to 20 pixels in, where the video of both areas is
  // compared.
  const margins = [
    2,
    8,
    14,
    20,
    PHONE.width - 20,
    PHONE.width - 14,
    PHONE.width - 8,
    PHONE.width - 2,
  ];
  // Compares a row just above the footer with one just inside it. A footer at 700.4 gives rows 698
  // and 703, so a fractional edge falls between them. Page coordinates serve as image rows, which
  // needs a device scale factor of 1.
  const seam = shot.rowDifference(Math.floor(footer.y) - 2, Math.ceil(footer.y) + 2, margins);
  expect(seam).toBeLessThan(6);

  // The lightest frame the video could show: white text must still read on its panel.
  await page.addStyleTag({
    content:
      'page-welcome video { visibility: hidden } page-welcome { background: #fff !important }',
  });
  const contrast = await new AxeBuilder({ page })
    .include('page-welcome swiper-container')
    .withRules(['color-contrast'])
    .analyze();
  expect(contrast.violations.map((v) => v.nodes.map((n) => n.failureSummary))).toEqual([]);
  // An empty list of violations would also result if axe had found nothing it could judge.
  // Requiring the rule among the passes proves that some text was really measured.
  expect(contrast.passes.map((rule) => rule.id)).toContain('color-contrast');
});
