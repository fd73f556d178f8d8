/*
 * One message report and one user report are filed through B's screens, then looked up where the
 * backend lists them. Three ways of opening the message prompt are tried on the same message; the
 * first two are cancelled, so only the right click leads to a record. The final checks compare the
 * JSON listing and the HTML page, and confirm that a signed-in client is refused when it reads the
 * reports.
 */
import { expect, test } from '../harness';
import { chat, friendPair, openChatFromFriends } from '../messages/pair';

/**
 * One entry of the JSON listing. A report on a user has null for chat and text, while one on a
 * message fills both; a reason left blank arrives as an empty string, not null.
 */
interface ListedReport {
  reporter: string;
  subject: string;
  userId: string;
  chat: string | null;
  text: string | null;
  reason: string;
}

test('B reports A’s message (held, by the menu key, right-clicked) and then A, and both reports appear on the local reports page', async ({
  browser,
  backend,
}) => {
  const pair = await friendPair(browser, backend, { a: 'Abe Rude', b: 'Bea Reporter' });
  const { a, b, clientA, clientB } = pair;
  try {
    await openChatFromFriends(a.page, 'Bea Reporter');
    await chat(a.page).send('you are <b>awful</b>');
    await openChatFromFriends(b.page, 'Abe Rude');
    // The filter compares rendered text, so it finds the bubble only if the tags show as plain
    // characters. Were they taken as markup, the text would read "you are awful" and nothing would
    // match.
    const bubble = chat(b.page).bubbles.filter({ hasText: 'you are <b>awful</b>' });
    // A held finger as iOS Safari reports it: pointer events, and no contextmenu.
    const touch = { pointerType: 'touch', isPrimary: true };
    await bubble.dispatchEvent('pointerdown', touch);
    const held = b.page.getByRole('alertdialog', { name: 'Report Message' });
    // The finger is lifted only after the prompt shows, so the hold lasts as long as the app needs
    // without a fixed delay.
    await expect(held).toBeVisible();
    await bubble.dispatchEvent('pointerup', touch);
    await held.getByRole('button', { name: 'Cancel' }).click();
    // The next way of opening uses the same locator, so this prompt must be gone or it could pass
    // for the new one.
    await expect(held).toBeHidden();
    // From the keyboard: the menu key on the message's sender button.
    const row = chat(b.page).screen.locator('.row.theirs', { hasText: 'you are <b>awful</b>' });
    await row.getByRole('button', { name: 'View sender' }).focus();
    await b.page.keyboard.press('Shift+F10');
    await held.getByRole('button', { name: 'Cancel' }).click();
    await expect(held).toBeHidden();

    await bubble.click({ button: 'right' });
    const prompt = b.page.getByRole('alertdialog', { name: 'Report Message' });
    await prompt.getByRole('textbox', { name: 'Reason' }).fill('insults');
    await prompt.getByRole('button', { name: 'Report' }).click();
    const sent = b.page.getByRole('alertdialog', { name: 'Report Sent' });
    await expect(sent).toBeVisible();
    await sent.getByRole('button', { name: 'OK' }).click();

    await chat(b.page).screen.getByRole('button', { name: 'View sender' }).first().click();
    await b.page.locator('page-user-info ion-item', { hasText: 'Report User' }).click();
    await b.page
      .getByRole('alertdialog', { name: 'Report User' })
      .getByRole('button', { name: 'Report' })
      .click();
    await expect(b.page.getByRole('alertdialog', { name: 'Report Sent' })).toBeVisible();

    const response = await fetch(`${backend.origin}/__/reports.json`);
    const reports = (await response.json()) as ListedReport[];
    // An array here must match in length and order: the user report, filed last, comes first, and
    // a cancelled prompt that still filed something would fail the check. Extra fields within an
    // entry are tolerated.
    expect(reports).toMatchObject([
      { reporter: clientB.uid, subject: 'user', userId: clientA.uid, chat: null, reason: '' },
      {
        reporter: clientB.uid,
        subject: 'message',
        userId: clientA.uid,
        chat: 'conversation',
        text: 'you are <b>awful</b>',
        reason: 'insults',
      },
    ]);
    const page = await a.page.context().newPage();
    await page.goto(`${backend.origin}/__/reports`);
    await expect(page.getByRole('cell', { name: 'you are <b>awful</b>' })).toBeVisible();
    // Nobody reads reports from the app.
    await expect(clientB.read('reports')).rejects.toThrow(/permission/i);
  } finally {
    await pair.close();
  }
});
