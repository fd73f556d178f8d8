/*
 * Plays one long story with three users, each in a browser context of their own, through the app's
 * screens. Two profile screens are opened early and left open, Bertha's as seen by Cyrus and
 * Bertha's as seen by Alma, and later steps check that they change when somebody else acts. Each
 * step builds on the requests left by the one before, so the steps cannot be reordered. At the end
 * all three go back to their tabs, where the friends lists, badges and requests screen must agree.
 */
import type { Browser, Locator, Page } from '@playwright/test';

import { closeAlert, expect, newUser, test, type Backend } from '../harness';

/**
 * Registers a user in a fresh context, so that the three sessions do not share a sign-in, and
 * leaves the page on the friends tab. The detour through the messages tab is needed before others
 * look for this user.
 */
async function person(browser: Browser, backend: Backend, name: string): Promise<Page> {
  const context = await browser.newContext();
  const { page } = await newUser(await context.newPage(), backend, { name });
  // The account record is made when the conversation list first loads.
  await page.locator('ion-tab-button[tab="messages"]').click();
  await page.locator('ion-tab-button[tab="friends"]').click();
  await expect(page.locator('page-friends')).toBeVisible();
  return page;
}

/** The top screen of the root navigation with the given selector. */
const screen = (page: Page, selector: string) => page.locator(`ion-nav#root-nav > ${selector}`);

/**
 * The search screen must be open already. Filling replaces the earlier text, so one screen serves
 * several searches. Nothing waits for results here; the locators built on the returned screen do
 * that when they are used.
 */
async function search(page: Page, text: string): Promise<Locator> {
  const searchPage = screen(page, 'page-search-people');
  await searchPage.locator('ion-searchbar input').fill(text);
  return searchPage;
}

const row = (scope: Locator, name: string) => scope.locator('ion-item', { hasText: name });

/**
 * The name in bold is checked before the button is pressed, so a dialog about the wrong person
 * stops the test instead of being confirmed.
 */
async function answerAlert(page: Page, title: string, button: string, boldName: string) {
  const alert = page.getByRole('alertdialog', { name: title });
  await expect(alert.locator('b')).toHaveText(boldName);
  await alert.getByRole('button', { name: button, exact: true }).click();
}

const friendsBadge = (page: Page) => page.locator('ion-tab-button[tab="friends"] ion-badge');

test('three users send, cancel, reject and accept friend requests', async ({
  browser,
  backend,
}) => {
  const [alma, bertha, cyrus] = await Promise.all([
    person(browser, backend, 'Alma Reed'),
    person(browser, backend, 'Bertha Quill'),
    person(browser, backend, 'Cyrus Dale'),
  ]);

  // Cyrus keeps Bertha's profile open from the start.
  await cyrus.getByRole('button', { name: 'Search people', exact: true }).click();
  // The click goes to the name, because the row also holds request buttons with actions of their
  // own.
  await row(await search(cyrus, 'bertha'), 'Bertha Quill')
    .locator('h2')
    .click();
  // A locator is looked up anew at each use, so this one follows the open screen through all the
  // later changes.
  const berthaSeenByCyrus = screen(cyrus, 'page-user-info');
  await expect(berthaSeenByCyrus.getByText('You are not yet friends.')).toBeVisible();

  // Alma finds Bertha by a part of her username in capitals and asks her.
  await expect(alma.getByText('Uh-oh! You have not added any friends right now.')).toBeVisible();
  // This button is told apart from the one named "Search people" by its capital P, which the exact
  // match respects.
  await alma.getByRole('button', { name: 'Search People', exact: true }).click();
  const found = await search(alma, 'THAQU');
  // "THAQU" runs from the end of Bertha into the start of Quill, so it matches across the two
  // names and leaves out Alma and Cyrus.
  await expect(found.locator('ion-item')).toHaveCount(1);
  const berthaRow = row(found, 'Bertha Quill');
  await berthaRow.getByRole('button', { name: 'Send friend request', exact: true }).click();
  await answerAlert(alma, 'Send Friend Request', 'Send', 'Bertha Quill');
  await closeAlert(alma, 'Friend Request Sent!');
  await expect(
    berthaRow.getByRole('button', { name: 'Delete friend request', exact: true }),
  ).toBeVisible();

  // Bertha's page has not been touched since she registered: the badges must appear through the
  // live connection.
  await expect(friendsBadge(bertha)).toHaveText('1');
  await expect(bertha.locator('page-friends ion-badge')).toHaveText('1');

  // Alma asks Cyrus and takes it back.
  const cyrusRow = row(await search(alma, 'cyrus'), 'Cyrus Dale');
  await cyrusRow.getByRole('button', { name: 'Send friend request', exact: true }).click();
  await answerAlert(alma, 'Send Friend Request', 'Send', 'Cyrus Dale');
  await closeAlert(alma, 'Friend Request Sent!');
  // The same row is used again: its button has changed from sending to deleting without a new
  // search.
  await cyrusRow.getByRole('button', { name: 'Delete friend request', exact: true }).click();
  await answerAlert(alma, 'Friend Request Pending', 'Delete', 'Cyrus Dale');
  await closeAlert(alma, 'Friend Request Deleted!');
  await expect(
    cyrusRow.getByRole('button', { name: 'Send friend request', exact: true }),
  ).toBeVisible();

  // Alma keeps Bertha's profile open.
  await row(await search(alma, 'bertha'), 'Bertha Quill')
    .locator('h2')
    .click();
  const berthaSeenByAlma = screen(alma, 'page-user-info');
  await expect(berthaSeenByAlma.getByText('Friend request sent.')).toBeVisible();
  await berthaSeenByAlma.getByRole('button', { name: 'Enlarge picture', exact: true }).click();
  const viewer = alma.locator('page-image-modal');
  await expect(viewer.locator('img')).toHaveAttribute('src', 'assets/images/profile.png');
  await viewer.getByRole('button', { name: 'Close photo', exact: true }).click();
  // The viewer must be gone before the profile below it is used again.
  await expect(viewer).toHaveCount(0);

  // Bertha asks Cyrus; his open screen switches, and he rejects without a success alert.
  await bertha.getByRole('button', { name: 'Search people', exact: true }).click();
  const cyrusForBertha = row(await search(bertha, 'Cyrus'), 'Cyrus Dale');
  await cyrusForBertha.getByRole('button', { name: 'Send friend request', exact: true }).click();
  await answerAlert(bertha, 'Send Friend Request', 'Send', 'Cyrus Dale');
  await closeAlert(bertha, 'Friend Request Sent!');
  // Cyrus opened this profile before the request existed, so the text can change only by a live
  // update.
  await expect(berthaSeenByCyrus.getByText('Sent you a friend request.')).toBeVisible();
  await berthaSeenByCyrus
    .getByRole('button', { name: 'Reject friend request', exact: true })
    .click();
  await answerAlert(cyrus, 'Reject Friend Request', 'Reject', 'Bertha Quill');
  await expect(berthaSeenByCyrus.getByText('You are not yet friends.')).toBeVisible();
  // Checked after the screen has switched back, when a success alert would have had its cause.
  await expect(cyrus.getByRole('alertdialog')).toHaveCount(0);
  await expect(
    cyrusForBertha.getByRole('button', { name: 'Send friend request', exact: true }),
  ).toBeVisible();

  // Bertha accepts Alma on the requests screen; Alma's open screen switches.
  await screen(bertha, 'page-search-people')
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  // Matched by its beginning, so that anything following in the button's name, such as a count,
  // does not matter.
  await bertha.getByRole('button', { name: /^Friend requests/ }).click();
  const requests = screen(bertha, 'page-requests');
  const almaRequest = row(requests, 'Alma Reed');
  await expect(almaRequest).toContainText('has sent you a friend request.');
  // Alma's request is the single one: Bertha's exchange with Cyrus was in the other direction and
  // has ended.
  await expect(requests.locator('ion-item')).toHaveCount(1);
  await almaRequest.getByRole('button', { name: 'Answer friend request', exact: true }).click();
  await answerAlert(bertha, 'Confirm Friend Request', 'Accept Request', 'Alma Reed');
  await expect(
    requests.getByText('Uh-oh! There are no pending friend requests right now.'),
  ).toBeVisible();
  await expect(berthaSeenByAlma.getByText('You are already friends.')).toBeVisible();
  await expect(
    berthaSeenByAlma.getByRole('button', { name: 'Send Message', exact: true }),
  ).toBeVisible();
  // The old state has to disappear too, not merely be joined by the new one.
  await expect(berthaSeenByAlma.getByText('Friend request sent.')).toHaveCount(0);

  await requests.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(row(bertha.locator('page-friends'), 'Alma Reed')).toBeVisible();
  // With nothing pending the badge is removed altogether rather than showing a zero.
  await expect(friendsBadge(bertha)).toHaveCount(0);
  await expect(bertha.locator('page-friends ion-badge')).toHaveCount(0);

  // Two screens lie above Alma's tabs, the search and the profile on top of it, so she goes back
  // twice.
  await berthaSeenByAlma.getByRole('button', { name: 'Back', exact: true }).click();
  await screen(alma, 'page-search-people')
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await expect(row(alma.locator('page-friends'), 'Bertha Quill')).toBeVisible();

  // Cyrus has nothing pending: neither Alma's withdrawn request nor Bertha's rejected one.
  await berthaSeenByCyrus.getByRole('button', { name: 'Back', exact: true }).click();
  await screen(cyrus, 'page-search-people')
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await cyrus.getByRole('button', { name: /^Friend requests/ }).click();
  await expect(
    screen(cyrus, 'page-requests').getByText(
      'Uh-oh! There are no pending friend requests right now.',
    ),
  ).toBeVisible();
  await expect(friendsBadge(cyrus)).toHaveCount(0);
});
