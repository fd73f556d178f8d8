/*
 * Checks unfriending and blocking from both sides at once. friendPair supplies two signed-in pages
 * and an SDK client for each user; the pages act and show the outcome, while the clients read the
 * lists behind it. The block test is one long sequence in which later steps build on earlier ones:
 * a seeded mood and an open chat, the block, the refused message and request, the hidden content,
 * and finally the unblocking that brings it all back. Both tests close the pair in `finally`, so
 * it is released after a failure too.
 */
import type { Locator, Page } from '@playwright/test';

import { closeAlert, expect, test } from '../harness';
import { appendMessage, appendUniqueToList } from '../../src/providers/list-operations';
import { chat, friendPair, openChatFromFriends } from '../messages/pair';
import { seedMood } from '../moods/sdk-client';

/** The top screen of the root navigation with the given selector. */
const onRoot = (page: Page, selector: string) => page.locator(`ion-nav#root-nav > ${selector}`);

/**
 * Waits for the title to show the name, so the caller gets a screen that has loaded the right
 * user.
 */
async function openUserInfoFromFriends(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Friends' }).click();
  await page.locator('page-friends ion-item', { hasText: name }).locator('.row-open').click();
  const info = onRoot(page, 'page-user-info');
  await expect(info.locator('ion-title')).toHaveText(name);
  return info;
}

/**
 * Without `exact`, Playwright matches part of a name and ignores case, so "Block" would also fit
 * "Unblock".
 */
async function confirm(page: Page, title: string, button: string): Promise<void> {
  await page
    .getByRole('alertdialog', { name: title })
    .getByRole('button', { name: button, exact: true })
    .click();
}

/**
 * Leaves the search screen open and returns it; the caller either goes back or keeps using it.
 */
async function searchPeople(page: Page, text: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Friends' }).click();
  await page.getByRole('button', { name: 'Search people', exact: true }).click();
  const search = onRoot(page, 'page-search-people');
  await search.locator('ion-searchbar input').fill(text);
  return search;
}

/**
 * Waits until the screen has been removed, so a later screen with the same selector is not mixed
 * up with this one and the tabs below can be reached.
 */
async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);
}

test('unfriending removes both entries and both user info screens say so', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Ada Leaving', b: 'Ben Left' });
  const { a, b, clientA, clientB } = pair;
  try {
    // Both info screens are open before anything changes. Ben's page is not touched again until
    // its text has changed, so it has to follow the database live.
    const benSeenByAda = await openUserInfoFromFriends(a.page, 'Ben Left');
    const adaSeenByBen = await openUserInfoFromFriends(b.page, 'Ada Leaving');
    await expect(adaSeenByBen.getByText('You are already friends.')).toBeVisible();

    await benSeenByAda.locator('ion-item', { hasText: 'Remove Friend' }).click();
    const question = a.page.getByRole('alertdialog', { name: 'Remove Friend' });
    await expect(question.locator('b')).toHaveText('Ben Left');
    await confirm(a.page, 'Remove Friend', 'Remove');

    // The new text must appear and the old text and the remove row must go, on the screen of the
    // one who acted and on the other.
    for (const screen of [benSeenByAda, adaSeenByBen]) {
      await expect(screen.getByText('You are not yet friends.')).toBeVisible();
      await expect(screen.getByText('You are already friends.')).toHaveCount(0);
      await expect(screen.locator('ion-item', { hasText: 'Remove Friend' })).toHaveCount(0);
    }
    // Each was the other's one friend, so the lists and the id maps read as null afterwards, not
    // as empty.
    for (const client of [clientA, clientB]) {
      expect(await client.read(`accounts/${client.uid}/friends`)).toBeNull();
      expect(await client.read(`accounts/${client.uid}/friendIds`)).toBeNull();
    }
    await back(adaSeenByBen);
    await expect(
      b.page.getByText('Uh-oh! You have not added any friends right now.'),
    ).toBeVisible();
  } finally {
    await pair.close();
  }
});

test('B blocks A: A is refused with a clear alert, B no longer sees A, and unblocking restores it', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Abe Pest', b: 'Bea Blocker' });
  const { a, b, clientA, clientB } = pair;
  try {
    // Both are in Bea's mood, where Abe has written.
    const mood = await seedMood(clientB, 'Quiet Room');
    // Abe's membership and message are written directly with the app's own list operations, under
    // his own client, so the test needs no taps in the mood.
    await appendUniqueToList(clientA.database, `groups/${mood}/members`, clientA.uid);
    await appendMessage(clientA.database, `groups/${mood}`, {
      date: new Date().toString(),
      sender: clientA.uid,
      type: 'text',
      message: 'abe was here',
    });

    // Abe has the conversation open, with nothing sent yet.
    await openChatFromFriends(a.page, 'Bea Blocker');

    // Bea blocks him while his chat is open, so his next message comes from a screen that was
    // loaded while they were still friends.
    const abeSeenByBea = await openUserInfoFromFriends(b.page, 'Abe Pest');
    await abeSeenByBea.locator('ion-item', { hasText: 'Block User' }).click();
    await expect(b.page.getByRole('alertdialog', { name: 'Block User' }).locator('b')).toHaveText(
      'Abe Pest',
    );
    await confirm(b.page, 'Block User', 'Block');
    await expect(abeSeenByBea.getByText('You have blocked this user.')).toBeVisible();
    await expect(abeSeenByBea.locator('ion-item', { hasText: 'Unblock User' })).toBeVisible();
    // One write: blocked, and no longer friends on either side.
    expect(await clientB.read(`accounts/${clientB.uid}/blockedIds`)).toEqual({
      [clientA.uid]: true,
    });
    // The block also ends the friendship. Abe's list is read through his own client, because Bea's
    // entry must disappear there as well.
    expect(await clientB.read(`accounts/${clientB.uid}/friends`)).toBeNull();
    expect(await clientA.read(`accounts/${clientA.uid}/friends`)).toBeNull();
    await back(abeSeenByBea);

    // Abe's first message is refused and says why.
    await chat(a.page).send('can we talk?');
    await closeAlert(a.page, 'Message Not Sent!');
    // The refused message stays on screen marked as failed, while no conversation is recorded in
    // his account.
    await expect(chat(a.page).screen.getByText('Failed')).toBeVisible();
    expect(await clientA.read(`accounts/${clientA.uid}/conversations`)).toBeNull();
    await back(chat(a.page).screen);

    // So is Abe's friend request.
    const abeSearch = await searchPeople(a.page, 'bea');
    await abeSearch
      .locator('ion-item', { hasText: 'Bea Blocker' })
      .getByRole('button', { name: 'Send friend request', exact: true })
      .click();
    await confirm(a.page, 'Send Friend Request', 'Send');
    await closeAlert(a.page, 'Friend Request Not Sent!');
    // A refused request must not leave a half-done entry on the sender's side.
    expect(await clientA.read(`requests/${clientA.uid}/requestsSent`)).toBeNull();

    // Bea's screens no longer show Abe: not in her search, and his mood line is a note.
    const beaSearch = await searchPeople(b.page, 'abe');
    await expect(beaSearch.locator('ion-item', { hasText: 'Abe Pest' })).toHaveCount(0);
    await back(beaSearch);
    await b.page.getByRole('tab', { name: 'Moods' }).click();
    await b.page.locator('page-groups .tiles > button', { hasText: 'Quiet Room' }).click();
    const beaMood = onRoot(b.page, 'page-group');
    // In a shared mood the blocked user's line is replaced by a note instead of being dropped, so
    // both the note and the missing text are checked.
    await expect(beaMood.getByText('Message from a blocked user')).toBeVisible();
    await expect(beaMood.getByText('abe was here')).toHaveCount(0);
    await back(beaMood);

    // Bea unblocks him from her Profile.
    await b.page.getByRole('tab', { name: 'Profile' }).click();
    await b.page.locator('page-home ion-item', { hasText: 'Blocked Users' }).click();
    const blocked = b.page.locator('page-blocked-users');
    const abeRow = blocked.locator('ion-item', { hasText: 'Abe Pest' });
    await abeRow.getByRole('button', { name: 'Unblock' }).click();
    await confirm(b.page, 'Unblock User', 'Unblock');
    await expect(blocked.getByText('You have not blocked anyone.')).toBeVisible();
    // Abe was the one blocked user, so nothing is left of the map.
    expect(await clientB.read(`accounts/${clientB.uid}/blockedIds`)).toBeNull();
    await back(blocked);

    // Everything is back: his mood line, her search, and his request goes through.
    await b.page.getByRole('tab', { name: 'Moods' }).click();
    await b.page.locator('page-groups .tiles > button', { hasText: 'Quiet Room' }).click();
    await expect(onRoot(b.page, 'page-group').getByText('abe was here')).toBeVisible();
    await back(onRoot(b.page, 'page-group'));
    await expect(
      (await searchPeople(b.page, 'abe')).locator('ion-item', { hasText: 'Abe Pest' }),
    ).toBeVisible();
    // Abe's search screen has stayed open since the refusal. The same button is used again, which
    // shows that unblocking works without reloading his page.
    await abeSearch
      .locator('ion-item', { hasText: 'Bea Blocker' })
      .getByRole('button', { name: 'Send friend request', exact: true })
      .click();
    await confirm(a.page, 'Send Friend Request', 'Send');
    await closeAlert(a.page, 'Friend Request Sent!');
    // Exactly one entry: the earlier refused request left nothing in Bea's list.
    expect(await clientB.read(`requests/${clientB.uid}/friendRequests`)).toEqual([clientA.uid]);
  } finally {
    await pair.close();
  }
});
