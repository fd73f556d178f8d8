/*
 * Two browser tests follow one friend's state as it appears on the other's screen: first the
 * online dot and last-seen line, then the typing mark in a chat header. Each test makes its own
 * friendPair, acts on one side's page and waits for the effect on the other's. The steps build on
 * each other, so a later check depends on the state left by the earlier ones. The pair is closed
 * in a finally block, so a failed expectation still releases it.
 */
import { expect, test } from '../harness';
import { chat, friendPair, openChatFromFriends } from '../messages/pair';

test('a friend’s dot shows while their app is open, then "last seen", and hiding shows nothing', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Ada Present', b: 'Ben Watcher' });
  const { a, b } = pair;
  try {
    await b.page.getByRole('tab', { name: 'Friends' }).click();
    const rowOfA = b.page.locator('page-friends ion-item', { hasText: 'Ada Present' });
    await expect(rowOfA.getByRole('img', { name: 'Online' })).toBeVisible();

    await rowOfA.click();
    const infoOfA = b.page.locator('page-user-info');
    await expect(infoOfA.locator('app-presence-line')).toHaveText('online');

    // Only the page is closed, not its browser context, so the page opened from that context
    // further down starts with the same storage and needs no new sign-in.
    await a.page.close();
    // The pattern takes "1 second" as well as "12 seconds", but not minutes.
    await expect(infoOfA.locator('app-presence-line')).toHaveText(/^last seen \d+ seconds? ago$/);
    await infoOfA.getByRole('button', { name: 'Back' }).click();
    await expect(rowOfA.getByRole('img', { name: 'Online' })).toHaveCount(0);

    // A comes back; B hides their own presence and then sees nothing of A's.
    const again = await a.page.context().newPage();
    await again.goto(backend.origin);
    await expect(rowOfA.getByRole('img', { name: 'Online' })).toBeVisible();
    await b.page.getByRole('tab', { name: 'Profile' }).click();
    const setting = b.page.getByRole('switch', { name: 'Show Online Status' });
    await expect(setting).toBeChecked();
    await setting.click();
    await expect(setting).not.toBeChecked();
    const stored = await pair.clientB.read(`presence/${pair.clientB.uid}`);
    expect(stored).toEqual({ hidden: true });
    await b.page.getByRole('tab', { name: 'Friends' }).click();
    // A's new page is still open here, so the dot is missing because B hides, not because A has
    // left.
    await expect(rowOfA.getByRole('img', { name: 'Online' })).toHaveCount(0);

    await again.getByRole('tab', { name: 'Friends' }).click();
    const rowOfB = again.locator('page-friends ion-item', { hasText: 'Ben Watcher' });
    // The row has to be there first: a count of zero dots would also pass on a list that has not
    // loaded.
    await expect(rowOfB).toBeVisible();
    await expect(rowOfB.getByRole('img', { name: 'Online' })).toHaveCount(0);

    // Showing again brings both back.
    await b.page.getByRole('tab', { name: 'Profile' }).click();
    await setting.click();
    await expect(rowOfB.getByRole('img', { name: 'Online' })).toBeVisible();
  } finally {
    await pair.close();
  }
});

test('"typing…" shows on the partner’s screen while one types, and goes on send', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Ava Typist', b: 'Bo Reader' });
  const { a, b } = pair;
  try {
    await openChatFromFriends(a.page, 'Bo Reader');
    const chatA = chat(a.page);
    await chatA.send('hello');
    await openChatFromFriends(b.page, 'Ava Typist');
    const headerOfB = b.page.locator('page-message app-partner-status');
    await expect(headerOfB).toHaveText('online');

    // Keys are pressed one by one and the text stays unsent, so the mark can be seen before Send
    // clears it.
    await chatA.box.pressSequentially('how are');
    await expect(headerOfB).toHaveText('typing…');
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(headerOfB).toHaveText('online');
    await expect(chat(b.page).bubbles).toHaveText(['hello', 'how are']);

    // Leaving the screen clears the mark too.
    await chatA.box.pressSequentially('still');
    // Seeing the mark first matters: the header already read "online" before this typing, so the
    // later "online" check would otherwise prove nothing.
    await expect(headerOfB).toHaveText('typing…');
    await chatA.back();
    await expect(headerOfB).toHaveText('online');

    // And so does closing the app while typing.
    await openChatFromFriends(a.page, 'Bo Reader');
    await chatA.box.pressSequentially('bye');
    await expect(headerOfB).toHaveText('typing…');
    await a.page.close();
    await expect(headerOfB).toHaveText(/^last seen/);
  } finally {
    await pair.close();
  }
});
