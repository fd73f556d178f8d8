/*
 * Plays a first visit and a second one in the same page. The first visit goes through the welcome
 * tour, checking its texts, video and slides, and leaves it by its button. The reload then keeps
 * the browser context and what it has stored, so the second half depends on the tour having been
 * left in the first.
 */
import { expect, test } from '../harness';

test('the first run shows the tour once, and never again on this browser profile', async ({
  page,
  backend,
}) => {
  await page.goto(backend.origin);
  const tour = page.locator('page-welcome');
  await expect(tour).toBeVisible();
  for (const line of [
    'Let us take care of your moods',
    'A platform to join similar moods',
    'Where every mood matters ..',
  ]) {
    // Attached is enough, since a slide outside the strip's view would not count as visible.
    await expect(tour.getByText(line).first()).toBeAttached();
  }
  const video = tour.locator('video');
  await expect(video).toHaveAttribute('src', 'assets/video/welcome.mp4');
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop, v.playsInline])).toEqual([
    true,
    true,
    true,
  ]);

  // The strip moves on by itself and shows one dot per slide.
  await expect(tour.locator('swiper-slide.swiper-slide-active')).toContainText(
    'A platform to join similar moods',
  );
  await expect(tour.locator('.swiper-pagination-bullet')).toHaveCount(3);

  await page.getByRole('button', { name: 'Join Now' }).click();
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  // sign-in screen, tour, sign-in screen
  await expect(page.locator('ion-nav#root-nav > .ion-page')).toHaveCount(3);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  await expect(page.locator('page-welcome')).toHaveCount(0);
  // One screen instead of three: the reload starts at sign-in without stacking the tour.
  await expect(page.locator('ion-nav#root-nav > .ion-page')).toHaveCount(1);
});
