/*
 * Renders the stored mails as one response, either a JSON list or an HTML table. Both forms come
 * from the same newest-first list and show times as ISO strings in UTC.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from './http-response.ts';
import { html, sendPage } from './html-page.ts';
import type { MailStore } from './mail-store.ts';

export const OUTBOX_PATH = '/__/outbox';
export const OUTBOX_JSON_PATH = '/__/outbox.json';

/** The mail outbox, newest first: JSON for tests and tools, a page for people. */
export function sendOutbox(res: ServerResponse, mails: MailStore, asJson: boolean): void {
  const list = mails.newestFirst();
  if (asJson) {
    // The fields are picked by hand: the mail body is left out, and a field added to `Mail` stays
    // out until it is listed here.
    sendJson(
      res,
      200,
      list.map((mail) => ({
        to: mail.to,
        subject: mail.subject,
        kind: mail.kind,
        link: mail.link,
        sentAt: new Date(mail.sentAt).toISOString(),
      })),
    );
    return;
  }
  // Each row is an `html` fragment, and the array of them is placed inside the table below.
  const rows = list.map(
    (mail) =>
      html`<tr>
        <td>${new Date(mail.sentAt).toISOString()}</td>
        <td>${mail.to}</td>
        <td>${mail.subject}<br /><small>${mail.kind}</small></td>
        <td><a href="${mail.link}">${mail.link}</a></td>
      </tr>`,
  );
  // An empty store gets a sentence instead of a table with headings and no rows.
  const body =
    list.length === 0
      ? html`<h1>Mail outbox</h1>
          <p>No mail has been sent yet.</p>`
      : html`<h1>Mail outbox</h1>
          <table>
            <thead>
              <tr>
                <th>Sent</th>
                <th>To</th>
                <th>Subject</th>
                <th>Link</th>
              </tr>
            </thead>
            <tbody>
              ${rows}
            </tbody>
          </table>`;
  sendPage(res, 200, 'Mail outbox', body);
}
