import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { fakePushDevice } from '../../test-support/fake-push-device';
import { startPushReceiver, writeReceiverCa } from '../../test-support/push-receiver';
import {
  deliverPush,
  expect,
  shownNotifications,
  tapNotification,
  test,
  useFakePush,
  type Backend,
} from '../harness';
import { chat, friendPair, openChatFromFriends, type FriendPair } from '../messages/pair';

/** Grants notifications and stands in for the push subscription, then starts the app again. */
async function allowPush(
  user: FriendPair['a'],
  backend: Backend,
  endpoint: string,
): Promise<ReturnType<typeof fakePushDevice>> {
  // The device is returned because its `decrypt` can open what the backend sends to this endpoint.
  const device = fakePushDevice(endpoint);
  await user.context.grantPermissions(['notifications'], { origin: backend.origin });
  await useFakePush(user.context, device);
  await user.page.reload();
  await expect(user.page.locator('page-tabs')).toBeVisible();
  return device;
}

function notificationsRow(page: Page) {
  return page.locator('page-home ion-toggle', { hasText: 'Notifications' });
}

async function devicesOf(
  pair: FriendPair,
  who: 'a' | 'b',
): Promise<Record<string, { endpoint: string }>> {
  const client = who === 'a' ? pair.clientA : pair.clientB;
  // A user without devices reads as null, which is turned into an empty object so that callers can
  // compare with `{}` or count keys.
  return ((await client.read(`pushDevices/${client.uid}`)) ?? {}) as Record<
    string,
    { endpoint: string }
  >;
}

test('asks after the first sent message, and the Profile row turns notifications off and on', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(
    browser,
    backend,
    { a: 'Nina Notice', b: 'Otto Other' },
    { notificationQuestion: true },
  );
  try {
    await allowPush(pair.a, backend, 'https://push.example/send/nina');
    const page = pair.a.page;
    // Signing in asked nothing.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await openChatFromFriends(page, 'Otto Other');
    await chat(page).send('Hello Otto');
    const ask = page.getByRole('alertdialog', { name: 'Notifications' });
    await expect(ask).toContainText(
      'Turn them on to hear about new messages while Zumble is closed.',
    );
    await ask.getByRole('button', { name: 'Turn On' }).click();
    // Polled, because the record is written some time after the click. Only the endpoints are
    // compared, not the keys they are stored under.
    await expect
      .poll(async () => Object.values(await devicesOf(pair, 'a')).map((d) => d.endpoint))
      .toEqual(['https://push.example/send/nina']);

    // Asked once only.
    await chat(page).send('Still there?');
    // The second message must be on screen first; otherwise the check for no dialog could pass
    // before anything was sent.
    await expect(chat(page).bubbles.last()).toHaveText('Still there?');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await chat(page).back();
    await page.getByRole('tab', { name: 'Profile' }).click();
    const row = notificationsRow(page);
    // The state is read as a property of the `ion-toggle` element, and each change is awaited
    // before the database is checked.
    await expect(row).toHaveJSProperty('checked', true);
    await row.click();
    await expect(row).toHaveJSProperty('checked', false);
    await expect.poll(() => devicesOf(pair, 'a')).toEqual({});
    await row.click();
    await expect(row).toHaveJSProperty('checked', true);
    // Turning the row on again stores one device, with no second record left from before.
    await expect.poll(async () => Object.keys(await devicesOf(pair, 'a')).length).toBe(1);

    // Logging out forgets the device.
    await page.locator('page-home').getByText('Logout').click();
    await page
      .getByRole('alertdialog', { name: 'Confirm Logout' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await expect(page.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
    // Read through the pair's own client, which goes on working after the page has logged out.
    await expect.poll(() => devicesOf(pair, 'a')).toEqual({});
  } finally {
    await pair.close();
  }
});

test('a pushed message shows its notification, and tapping it opens the conversation', async ({
  browser,
  ownBackend,
}) => {
  // The receiver and the directory come before the backend, which is given the path of the
  // receiver's CA file as a start flag.
  const receiver = await startPushReceiver();
  const caDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-push-ca-'));
  try {
    const backend = await ownBackend({ flags: ['--push-ca', await writeReceiverCa(caDir)] });
    const pair = await friendPair(browser, backend, { a: 'Pia Pushed', b: 'Sam Sender' });
    try {
      const device = await allowPush(pair.a, backend, receiver.endpointFor('pia'));
      const page = pair.a.page;
      await page.getByRole('tab', { name: 'Profile' }).click();
      // This pair was made without the `notificationQuestion` option, so notifications are turned
      // on from the Profile row.
      await notificationsRow(page).click();
      // The device has to be stored before the message is sent, or the backend would have no
      // endpoint to push to.
      await expect.poll(async () => Object.keys(await devicesOf(pair, 'a')).length).toBe(1);
      await page.getByRole('tab', { name: 'Moods' }).click();

      await openChatFromFriends(pair.b.page, 'Pia Pushed');
      await chat(pair.b.page).send('Are you there, Pia?');
      await expect.poll(() => receiver.received('pia').length).toBe(1);
      const [pushed] = receiver.received('pia');
      // The empty buffer is there for the type checker; the poll above has already seen one push.
      const payload = device.decrypt(pushed?.body ?? Buffer.alloc(0));
      expect(JSON.parse(payload)).toMatchObject({
        notification: { title: 'Sam Sender', body: 'Are you there, Pia?' },
      });

      await deliverPush(page, payload);
      await expect
        .poll(() => shownNotifications(page))
        .toEqual([
          {
            title: 'Sam Sender',
            body: 'Are you there, Pia?',
            tag: expect.stringMatching(/^conversation-/),
          },
        ]);
      // Only the start of the tag is known in advance, so the full tag is read back to tap the
      // right notification.
      const [shown] = await shownNotifications(page);
      await tapNotification(page, shown?.tag ?? '');
      await expect(page.locator('page-message ion-title')).toHaveText('Sam Sender');
      await expect(chat(page).bubbles.last()).toHaveText('Are you there, Pia?');
      // Tapping also closes the notification.
      await expect.poll(() => shownNotifications(page)).toEqual([]);

      // A window opened by a tap starts with the chat too, once signed in; a signed-out one
      // shows the sign-in screen.
      const link = `${backend.origin}/?chat=${encodeURIComponent(`conversation/${pair.clientB.uid}`)}&for=${pair.clientA.uid}`;
      // A page in the same context shares its stored sign-in, while the new context below starts
      // signed out.
      const opened = await pair.a.context.newPage();
      await opened.goto(link);
      await expect(opened.locator('page-message ion-title')).toHaveText('Sam Sender');
      await opened.close();
      const stranger = await browser.newContext();
      const signedOut = await stranger.newPage();
      // The init script runs before the page's own scripts, so the app finds the tutorial flag on
      // its very first start.
      await signedOut.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.hasSeenTutorial', 'true'),
      );
      await signedOut.goto(link);
      await expect(signedOut.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
      await stranger.close();
    } finally {
      await pair.close();
    }
  } finally {
    // The outer block also runs when the backend or the pair fails to start, so the receiver and
    // the temporary directory do not outlive the test.
    await receiver.close();
    await rm(caDir, { recursive: true, force: true });
  }
});
