/*
 * Walks the app in a phone-sized viewport and hands one screen after another to `checkScreen`,
 * first signed out, then as a guest, as a new user with nothing yet, and as friends with data. A
 * step waits for a text or control that proves the screen has arrived before checking it, so a
 * half-open page is not what gets judged. Pages pile up on navigation stacks, and the helpers
 * close each alert or page and wait for it to vanish before the walk goes on. Data comes partly
 * from tapping through the app and partly from database clients signed in as the same users.
 * Prompts are mostly cancelled, so the state that later steps rely on stays as it was.
 */
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';
import { ref, update } from 'firebase/database';

import { startGuestSession } from '../accounts/guest-session';
import { closeAlert, expect, newUser, test, waitForMail } from '../harness';
import { befriend, ensureAccount, sdkClient, seedMood } from '../moods/sdk-client';
import { checkScreen, zoomBlocks } from './axe';

/**
 * Built from this folder rather than the working directory, so the upload finds the picture
 * wherever the run is started.
 */
const PHOTO = path.join(__dirname, '..', 'fixtures', 'photo.jpg');

/** The top screen of the root navigation with the given selector. */
const onRoot = (page: Page, selector: string) => page.locator(`ion-nav#root-nav > ${selector}`);

/**
 * A string name matches as a case-insensitive substring, so a title may be a part of the alert's
 * full name. The dialog must still be the only match when it is clicked or checked, as Playwright
 * refuses an action on several elements.
 */
const alert = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/** Opens an alert, checks the screen with it open, and taps one of its buttons. */
async function checkAlert(
  page: Page,
  open: () => Promise<unknown>,
  title: string,
  button = 'Cancel',
): Promise<void> {
  // `open` is passed as a function so that the tap happens here, directly before the wait for its
  // alert. The caller must already be on the screen that holds the control.
  await open();
  const dialog = alert(page, title);
  await expect(dialog).toBeVisible();
  await checkScreen(page, `alert "${title}"`);
  // With the default button the prompt is dismissed without its action, which is what lets callers
  // run through logout and delete prompts in one session. The exact name keeps the match from
  // falling on a button that merely contains the word.
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waits for the alert to leave the document. The next tap would otherwise land on a screen that
  // is still covered, and a following alert could be mistaken for this one.
  await expect(dialog).toHaveCount(0);
}

/**
 * Leaves a page through its own Back button and returns only once the page is gone from the
 * document. Looking inside `screen` matters because pages underneath stay in the document and may
 * have a Back button too. Nested pages have to be closed from the innermost outwards.
 */
async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(screen).toHaveCount(0);
}

/**
 * Matches the start of the tab's name only, because a tab with news appends a count: "Moods" also
 * finds "Moods, 3 unread". The returned locator is looked up afresh at each use, so callers can
 * keep it and use it again after visiting other tabs.
 */
async function openTab(page: Page, tab: string, selector: string): Promise<Locator> {
  await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
  const screen = page.locator(selector);
  await expect(screen).toBeVisible();
  return screen;
}

test('signed-out screens: the tour, every view of the sign-in screen, the legal texts', async ({
  page,
  ownBackend,
}) => {
  const backend = await ownBackend();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(backend.origin);
  const tour = page.locator('page-welcome');
  await expect(tour.getByRole('button', { name: 'Join Now' })).toBeVisible();
  await checkScreen(page, 'welcome tour');
  await tour.getByRole('button', { name: 'Join Now' }).click();

  // Pages are direct children of the root navigation in stacking order, so `last()` picks the
  // uppermost if more than one sign-in page is present.
  const login = onRoot(page, 'page-login').last();
  await expect(login.getByRole('button', { name: 'Signup with Email' })).toBeVisible();
  await checkScreen(page, 'sign-in main view');
  await login.getByRole('button', { name: 'Have an account? Log in' }).click();
  await expect(login.getByRole('button', { name: 'Log in to zumble' })).toBeVisible();
  await checkScreen(page, 'sign-in log-in view');
  await login.getByLabel('Email').fill('nobody@example.com');
  await login.getByLabel('Password').fill('secret12');
  // Nobody has registered this address, so logging in must end in the alert. It is closed with
  // "OK" instead of the default "Cancel", and the log-in view stays open for the step to the reset
  // view.
  await checkAlert(
    page,
    () => login.getByRole('button', { name: 'Log in to zumble' }).click(),
    'Account Not Found!',
    'OK',
  );
  await login.getByRole('button', { name: 'Forgot your Password?' }).click();
  await expect(login.getByRole('button', { name: 'Reset Password' })).toBeVisible();
  await checkScreen(page, 'sign-in reset view');
  await login.getByLabel('Email').fill('nobody@example.com');
  await checkAlert(
    page,
    () => login.getByRole('button', { name: 'Reset Password' }).click(),
    'Account Not Found!',
    'OK',
  );
  // The first Close goes from the reset view back to the log-in view, the second from there to the
  // main view, where the button for signing up is found.
  await login.getByRole('button', { name: 'Close' }).click();
  await login.getByRole('button', { name: 'Close' }).click();
  await login.getByRole('button', { name: 'Signup with Email' }).click();
  await expect(login.getByRole('button', { name: 'Join zumble' })).toBeVisible();
  await checkScreen(page, 'sign-in register view');

  await login.getByRole('button', { name: 'Terms' }).click();
  const licence = onRoot(page, 'page-licence-agreement');
  await expect(licence.getByText('Zumble App End User License Agreement (EULA)')).toBeVisible();
  await checkScreen(page, 'licence agreement');
  // The legal text lies on top of the sign-in page. Going back uncovers the register view as it
  // was left, which the tap on the privacy link needs.
  await back(licence);
  await login.getByRole('button', { name: 'Privacy Policy.' }).click();
  const privacy = onRoot(page, 'page-privacy-policy');
  await expect(privacy.getByText('Zumble Privacy Policy')).toBeVisible();
  await checkScreen(page, 'privacy policy');
  await back(privacy);

  // The installed app keeps the start page's zoom block; a browser tab may be zoomed.
  expect(await zoomBlocks(page)).toEqual([]);
});

test('a guest sees the guest profile and its logout prompt', async ({ page, backend }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startGuestSession(page, backend);
  await page.goto(backend.origin);
  await expect(page.locator('page-trial').getByText('Logged in as Guest.')).toBeVisible();
  await checkScreen(page, 'guest profile');
  await checkAlert(
    page,
    () => page.locator('page-trial').getByRole('button', { name: 'Logout' }).click(),
    'Confirm Logout',
  );
});

test('a new user: verification, every empty tab and sub-screen, the profile prompts', async ({
  page,
  ownBackend,
}) => {
  // Triples the time limit, since this one test registers, waits for a mail and then visits every
  // tab.
  test.slow();
  const backend = await ownBackend();
  await page.setViewportSize({ width: 390, height: 844 });
  // Runs in each page before the app's own scripts, so the app finds the tour already marked as
  // seen when it starts. Set after `goto`, the value would come too late and the tour would stand
  // in front of the sign-up button.
  await page.addInitScript(() => {
    window.localStorage.setItem('CapacitorStorage.hasSeenTutorial', 'true');
  });
  const email = `nina${Date.now().toString(36)}@example.com`;
  await page.goto(backend.origin);
  await page.getByRole('button', { name: 'Signup with Email' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('secret12');
  await page.getByRole('button', { name: 'Join zumble' }).click();

  const verification = page.locator('page-verification');
  await expect(alert(page, 'Email Confirmation Sent!')).toBeVisible();
  // This alert follows from signing up and has no button that opens it, so it is checked and
  // closed by separate calls instead of `checkAlert`.
  await checkScreen(page, 'alert "Email Confirmation Sent!"');
  await closeAlert(page, 'Email Confirmation Sent!');
  await checkScreen(page, 'verification');
  // Cancelling matters here: the mail is awaited under `email` further down, so the address must
  // not change, and the session must survive the logout prompt that follows.
  await checkAlert(
    page,
    () => verification.getByRole('button', { name: 'Change Email Address' }).click(),
    'Change Email Address',
  );
  await checkAlert(
    page,
    () => verification.getByRole('button', { name: 'Logout' }).click(),
    'Confirm Logout',
  );
  const mail = await waitForMail(backend.origin, email, 'verifyEmail');
  // The link is opened in a second page of the same context, as from a mail program. The first
  // page is not reloaded; it has to notice the confirmation by itself and raise the alert awaited
  // below.
  const linkPage = await page.context().newPage();
  await linkPage.goto(mail.link);
  await linkPage.close();
  await expect(alert(page, 'Email Confirmed!')).toBeVisible();
  await checkScreen(page, 'alert "Email Confirmed!"');
  await closeAlert(page, 'Email Confirmed!');

  // The account has no moods, friends or messages yet, so each tab must show its empty text. These
  // checks have to come before the mood is seeded further down.
  const moods = await openTab(page, 'Moods', 'page-groups');
  await expect(moods.getByText('Uh-oh! Seems you are not part of any moods yet.')).toBeVisible();
  await checkScreen(page, 'Moods tab, empty');
  const messages = await openTab(page, 'Messages', 'page-messages');
  await expect(
    messages.getByText('Uh-oh! You are not part of any conversation yet.'),
  ).toBeVisible();
  await checkScreen(page, 'Messages tab, empty');
  await messages.getByRole('button', { name: 'New message' }).click();
  const newMessage = onRoot(page, 'page-new-message');
  await expect(newMessage.getByText('Uh-oh! You have not added any friends yet.')).toBeVisible();
  await checkScreen(page, 'new message, no friends');
  await back(newMessage);

  const friends = await openTab(page, 'Friends', 'page-friends');
  await expect(friends.getByText('Uh-oh! You have not added any friends right now.')).toBeVisible();
  await checkScreen(page, 'Friends tab, empty');
  await friends.getByRole('button', { name: 'Friend requests' }).click();
  const requests = onRoot(page, 'page-requests');
  await expect(requests.getByText('Uh-oh! There are no pending friend requests')).toBeVisible();
  await checkScreen(page, 'friend requests, none');
  await back(requests);
  await friends.getByRole('button', { name: 'Search people', exact: true }).click();
  const search = onRoot(page, 'page-search-people');
  await expect(search.getByText("Uh-oh! Sorry but we can't find other users")).toBeVisible();
  await checkScreen(page, 'search people, nobody');
  await back(search);

  await openTab(page, 'Moods', 'page-groups');
  await moods.getByRole('button', { name: 'New mood' }).click();
  const newMood = onRoot(page, 'page-new-group');
  await expect(newMood.getByText('You have no friends right now to join this mood.')).toBeVisible();
  await checkScreen(page, 'new mood, no friends');
  await checkAlert(
    page,
    () => newMood.getByRole('button', { name: 'Set mood photo' }).click(),
    'Set Mood Photo',
  );
  await back(newMood);

  // A second connection signs in as the same user and writes to the database while the app stays
  // open. The new tile must then turn up without a reload; the click below waits for it.
  const client = await sdkClient(backend, { email, password: 'secret12' });
  // With 0 added lines the chat still holds the line saying that the mood was created, which is
  // the single line the chat check below expects.
  await seedMood(client, 'Alone Here', 0);
  await moods.locator('.tiles > button', { hasText: 'Alone Here' }).click();
  const chat = onRoot(page, 'page-group');
  await expect(chat.getByText('This mood has been created.')).toBeVisible();
  await checkScreen(page, 'mood chat with one line');
  await chat.getByRole('button', { name: 'Mood info' }).click();
  const info = onRoot(page, 'page-group-info');
  await info.getByRole('button', { name: 'Add More Members' }).click();
  const addMembers = onRoot(page, 'page-add-members');
  await expect(addMembers.getByText('your friends are already a member')).toBeVisible();
  await checkScreen(page, 'add members, no friend to add');
  // Three pages are stacked here: chat, info and add members. They are closed in reverse order,
  // since only the uppermost can be tapped.
  await back(addMembers);
  await back(info);
  await back(chat);
  await client.close();

  const profile = await openTab(page, 'Profile', 'page-home');
  await expect(profile.locator('.username')).toBeVisible();
  await checkScreen(page, 'Profile tab');
  // Each pair holds the label of the row and the title of the alert it opens, which often differ:
  // "Set Username" opens "Change Username". Every prompt is cancelled, so even "Delete Account"
  // leaves the account in place for the next row.
  for (const [row, title] of [
    ['Set Profile Name', 'Change Profile Name'],
    ['Set Username', 'Change Username'],
    ['Set Description', 'Change Description'],
    ['Set Profile Photo', 'Set Profile Photo'],
    ['Change Email Address', 'Change Email Address'],
    ['Change Password', 'Change Password'],
    ['Delete Account', 'Confirm Delete'],
    ['Logout', 'Confirm Logout'],
  ]) {
    await checkAlert(
      page,
      () => profile.locator('ion-list').getByRole('button', { name: row, exact: true }).click(),
      title,
    );
  }
  await profile.getByRole('button', { name: 'Licence Agreement' }).click();
  // Opened from here the text lives inside the Profile tab, not directly under the root
  // navigation, so the `onRoot` selector would not find it.
  const licence = page.locator('page-licence-agreement');
  await expect(licence.getByText('Zumble App End User License Agreement (EULA)')).toBeVisible();
  await checkScreen(page, 'licence agreement in the Profile tab');
  await back(licence);
  await profile.getByRole('button', { name: 'Privacy Policy' }).click();
  const privacy = page.locator('page-privacy-policy');
  await expect(privacy.getByText('Zumble Privacy Policy')).toBeVisible();
  await checkScreen(page, 'privacy policy in the Profile tab');
  await back(privacy);
});

test('two friends with moods, a conversation and requests: every screen with data', async ({
  browser,
  backend,
}) => {
  // One long walk through every screen, checked on the way.
  test.slow();
  // Each context has its own storage, which lets three people be signed in at the same time in one
  // browser.
  const contextA = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const contextB = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const contextC = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const [a, b, c] = await Promise.all([
    newUser(await contextA.newPage(), backend, { name: 'Alice Smith' }),
    newUser(await contextB.newPage(), backend, { name: 'Bruno Jones' }),
    newUser(await contextC.newPage(), backend, { name: 'Carla Diaz' }),
  ]);
  // Each user gets a database client beside the page, signed in with the credentials that
  // `newUser` returned. It sets up data that would take many taps to create.
  const [sa, sb, sc] = await Promise.all([
    sdkClient(backend, a),
    sdkClient(backend, b),
    sdkClient(backend, c),
  ]);
  await Promise.all([
    ensureAccount(sa, 'Alice Smith'),
    ensureAccount(sb, 'Bruno Jones'),
    ensureAccount(sc, 'Carla Diaz'),
  ]);
  // Only Alice and Bruno become friends. Carla is left out on purpose of the data: she later
  // supplies the request received, the request sent and the stranger.
  await befriend(sa, sb);
  const sunny = await seedMood(sa, 'Sunny Side', 3);
  // Alice has read only the first line, so the Moods tab shows a count.
  await update(ref(sa.database, `accounts/${sa.uid}/groups/${sunny}`), { messagesRead: 1 });
  await seedMood(sb, 'Night Owls', 2);
  // From here on `page` is Alice's; steps of the other two name their page explicitly.
  const page = a.page;
  const ionicErrors: string[] = [];
  // Gathers Ionic's error messages from Alice's page during the walk, to be compared with an empty
  // list at the end. It has to be registered before the walk starts, as earlier messages are not
  // replayed.
  page.on('console', (message) => {
    if (message.text().includes('[Ionic Error]')) ionicErrors.push(message.text());
  });

  // Carla asks Alice to be friends.
  await c.page.getByRole('tab', { name: /^Friends/ }).click();
  await c.page.getByRole('button', { name: 'Search people', exact: true }).click();
  const searchC = onRoot(c.page, 'page-search-people');
  await searchC.getByRole('searchbox').fill('alice');
  await searchC.getByRole('button', { name: 'Send friend request', exact: true }).click();
  await alert(c.page, 'Send Friend Request').getByRole('button', { name: 'Send' }).click();
  // Carla's search page stays open after this. Her part of the walk picks up from it near the end.
  await closeAlert(c.page, 'Friend Request Sent!');

  const moods = page.locator('page-groups');
  await expect(moods.locator('.tiles > button', { hasText: 'Sunny Side' })).toBeVisible();
  await expect(moods.locator('.trending ion-card').first()).toBeVisible();
  await checkScreen(page, 'Moods tab with tiles and cards');
  // The mood holds its creation line plus 3 seeded ones, and 1 is marked as read: 4 - 1 = 3
  // unread. Changing the seed or `messagesRead` changes this name.
  await expect(page.getByRole('tab', { name: 'Moods, 3 unread' })).toBeVisible();

  // A conversation with a photo message.
  const friends = await openTab(page, 'Friends', 'page-friends');
  await expect(friends.getByText('Bruno Jones')).toBeVisible();
  await checkScreen(page, 'Friends tab with a friend and a request');
  // Ionic names every search field "search text"; each is named after its placeholder.
  await expect(
    friends.getByRole('searchbox', { name: 'Search for friend or username' }),
  ).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Friends, 1 friend request' })).toBeVisible();
  // Works without naming a row because Alice has one friend; a second one would make the locator
  // match two buttons and fail.
  await friends.getByRole('button', { name: 'Send message', exact: true }).click();
  const conversation = onRoot(page, 'page-message');
  await conversation.getByRole('textbox', { name: 'Message' }).fill('Hello Bruno');
  await conversation.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(conversation.locator('.bubble', { hasText: 'Hello Bruno' })).toBeVisible();
  // The wait starts before the taps and is awaited after them. Started afterwards, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await conversation.getByRole('button', { name: 'Send photo' }).click();
  await expect(alert(page, 'Send Photo Message')).toBeVisible();
  await checkScreen(page, 'alert "Send Photo Message"');
  await alert(page, 'Send Photo Message')
    .getByRole('button', { name: 'Choose from Gallery' })
    .click();
  await (await chooser).setFiles(PHOTO);
  // The address must begin with "http", so a local preview with a `blob:` or `data:` address does
  // not count. The check below therefore sees the uploaded photo.
  await expect(conversation.locator('.mine .photo img')).toHaveAttribute('src', /^http/);
  await checkScreen(page, 'conversation');
  await conversation.getByRole('button', { name: 'Enlarge photo' }).click();
  const viewer = page.locator('page-image-modal');
  await expect(viewer.locator('img')).toBeVisible();
  await checkScreen(page, 'image viewer');
  // A click goes to the centre of an element by default, where the picture lies over the backdrop.
  // The point 5 pixels from the corner hits the backdrop itself.
  await viewer.locator('.backdrop').click({ position: { x: 5, y: 5 } });
  await expect(viewer).toHaveCount(0);
  await back(conversation);

  const messages = await openTab(page, 'Messages', 'page-messages');
  await expect(messages.getByText('Bruno Jones')).toBeVisible();
  await checkScreen(page, 'Messages tab with a conversation');
  await messages.getByRole('button', { name: 'New message' }).click();
  const newMessage = onRoot(page, 'page-new-message');
  await expect(newMessage.getByText('Bruno Jones')).toBeVisible();
  await checkScreen(page, 'new message with a friend');
  await back(newMessage);

  await openTab(page, 'Friends', 'page-friends');
  await friends.getByRole('button', { name: /^Friend requests/ }).click();
  const requests = onRoot(page, 'page-requests');
  await expect(requests.getByText('Carla Diaz')).toBeVisible();
  await checkScreen(page, 'friend requests, one received');
  // Cancelled, so the request stays unanswered. The user info opened next still has to say that
  // Carla sent one.
  await checkAlert(
    page,
    () => requests.getByRole('button', { name: 'Answer friend request' }).click(),
    'Confirm Friend Request',
  );
  await requests
    .getByRole('button', { name: /Carla Diaz/ })
    .first()
    .click();
  const requester = onRoot(page, 'page-user-info');
  await expect(requester.getByText('Sent you a friend request.')).toBeVisible();
  await checkScreen(page, 'user info, request received');
  await back(requester);
  await back(requests);

  await friends.getByRole('button', { name: 'Search people', exact: true }).click();
  const search = onRoot(page, 'page-search-people');
  await expect(search.getByText('Carla Diaz')).toBeVisible();
  await checkScreen(page, 'search people with results');
  await back(search);

  // The row is named by what it shows: a presence dot ("Online"), the name, the username.
  await friends.getByRole('button', { name: /Bruno Jones/ }).click();
  const friendInfo = onRoot(page, 'page-user-info');
  await expect(friendInfo.getByText('You are already friends.')).toBeVisible();
  await checkScreen(page, 'user info, a friend');
  await friendInfo.getByRole('button', { name: 'Enlarge picture' }).click();
  await expect(page.locator('page-image-modal img')).toBeVisible();
  await checkScreen(page, 'image viewer of a profile picture');
  await page.locator('page-image-modal .backdrop').click({ position: { x: 5, y: 5 } });
  await back(friendInfo);

  // New mood with a friend to choose, then the chat, its info and add members.
  await openTab(page, 'Moods', 'page-groups');
  await moods.getByRole('button', { name: 'New mood' }).click();
  const newMood = onRoot(page, 'page-new-group');
  await expect(newMood.getByText('Bruno Jones')).toBeVisible();
  await checkScreen(page, 'new mood with a friend');
  // Alice appears among the members as a plain picture with no button to remove her, so whoever
  // creates a mood cannot drop out of it.
  await expect(newMood.getByRole('img', { name: 'Alice Smith (you)' })).toBeVisible();
  await expect(newMood.getByRole('button', { name: 'Remove Alice Smith' })).toHaveCount(0);
  await expect(
    newMood.getByRole('searchbox', { name: 'Search people to join this mood' }),
  ).toBeVisible();
  await newMood.getByRole('button', { name: /^Bruno Jones/ }).click();
  // The count includes the creator: Alice and the chosen Bruno make 2.
  await expect(newMood.getByText('Zumbles (2)')).toBeVisible();
  await checkScreen(page, 'new mood with a friend chosen');
  await back(newMood);

  await moods.locator('.tiles > button', { hasText: 'Sunny Side' }).click();
  const chat = onRoot(page, 'page-group');
  // The last of the 3 seeded lines; once it shows, the chat has received its messages and is ready
  // to be checked.
  await expect(chat.locator('.bubble', { hasText: 'line 3' })).toBeVisible();
  await checkScreen(page, 'mood chat');
  await chat.getByRole('button', { name: 'Mood info' }).click();
  const info = onRoot(page, 'page-group-info');
  await expect(info.getByRole('heading', { name: 'Sunny Side' })).toBeVisible();
  await checkScreen(page, 'mood info');
  // As in the profile, row label and alert title differ. The labels are matched exactly and must
  // be spelled the way the app shows them. Cancelling "Delete Mood" keeps the mood for the rows
  // and pages that follow.
  for (const [row, title] of [
    ['Set Mood Name', 'Change Group Name'],
    ['Set Mood Photo', 'Set Group Photo'],
    ['Set Mood Description', 'Change Group Description'],
    ['Delete Mood', 'Confirm Delete'],
    ['Report as Inappropraite Content', 'Mark Inappropriate'],
  ]) {
    await checkAlert(
      page,
      () => info.getByRole('button', { name: row, exact: true }).click(),
      title,
    );
  }
  await info.getByRole('button', { name: 'Add More Members' }).click();
  const addMembers = onRoot(page, 'page-add-members');
  await expect(addMembers.getByText('Bruno Jones')).toBeVisible();
  await checkScreen(page, 'add members with a friend');
  await addMembers.getByRole('button', { name: 'Add Bruno Jones' }).click();
  // Bruno is selected, but the confirmation is cancelled, so he does not join the mood.
  await checkAlert(
    page,
    () => addMembers.getByRole('button', { name: 'Done' }).click(),
    'Add Members',
  );
  await back(addMembers);
  await back(info);
  await back(chat);

  // Carla's view of Alice, whom she asked.
  const infoOfC = onRoot(c.page, 'page-search-people');
  // Continues on the search page that Carla left open after sending her request, which is why it
  // is not opened again.
  await infoOfC
    .getByRole('button', { name: /Alice Smith/ })
    .first()
    .click();
  const sent = onRoot(c.page, 'page-user-info');
  await expect(sent.getByText('Friend request sent.')).toBeVisible();
  await checkScreen(c.page, 'user info, request sent');
  await back(sent);
  await back(infoOfC);
  await c.page.getByRole('button', { name: 'Friend requests', exact: true }).click();
  const sentRequests = onRoot(c.page, 'page-requests');
  await expect(sentRequests.getByText('friend request sent.')).toBeVisible();
  await checkScreen(c.page, 'friend requests, one sent');
  await checkAlert(
    c.page,
    () => sentRequests.getByRole('button', { name: 'Delete friend request' }).click(),
    'Friend Request Pending',
  );

  // Bruno and Carla are strangers.
  await b.page.getByRole('tab', { name: /^Friends/ }).click();
  await b.page.getByRole('button', { name: 'Search people', exact: true }).click();
  const searchB = onRoot(b.page, 'page-search-people');
  await searchB.getByRole('button', { name: /^Carla Diaz/ }).click();
  const stranger = onRoot(b.page, 'page-user-info');
  await expect(stranger.getByText('You are not yet friends.')).toBeVisible();
  await checkScreen(b.page, 'user info, not yet friends');
  await back(stranger);
  // The button is not tied to a row, so only one may be showing. Alice is already Bruno's friend,
  // which leaves Carla as the person he can ask.
  await checkAlert(
    b.page,
    () => searchB.getByRole('button', { name: 'Send friend request' }).click(),
    'Send Friend Request',
  );

  // Compared as a list rather than by length, so a failure prints the messages themselves.
  expect(ionicErrors).toEqual([]);

  await Promise.all([sa.close(), sb.close(), sc.close()]);
  await Promise.all([contextA.close(), contextB.close(), contextC.close()]);
});
