/*
 * Turns the stored reports of a namespace into flat, sorted rows and sends them as JSON or as an
 * HTML table. `listReports` copes with missing or mistyped fields, so `sendReports` can rely on
 * the shape of `ListedReport`. `sendReports` keeps the order it is given, so a caller that joins
 * several namespaces has to sort the result itself.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../auth/http-response.ts';
import { html, sendPage } from '../auth/html-page.ts';
import type { JsonValue } from '../json.ts';

export const REPORTS_PATH = '/__/reports';
export const REPORTS_JSON_PATH = '/__/reports.json';

/** One stored report as listed; fields the rules did not let through are never stored. */
export interface ListedReport {
  namespace: string;
  key: string;
  reporter: string;
  subject: string;
  userId: string;
  /**
   * Null in this and the other nullable fields means the record held no value of the expected
   * type; the required text fields fall back to `''` instead.
   */
  chat: string | null;
  chatId: string | null;
  messageIndex: number | null;
  text: string | null;
  reason: string;
  /**
   * ISO 8601 text in UTC, made from the stored number of milliseconds.
   */
  date: string;
}

const text = (value: JsonValue | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** The reports of one namespace's `reports` branch, newest first. */
export function listReports(namespace: string, branch: JsonValue | null): ListedReport[] {
  if (branch === null || typeof branch !== 'object' || Array.isArray(branch)) return [];
  const listed: ListedReport[] = [];
  for (const [key, record] of Object.entries(branch)) {
    // A malformed record is left out without affecting the rest.
    if (record === null || typeof record !== 'object' || Array.isArray(record)) continue;
    // A date that is missing or not a number counts as 0 and is listed as
    // `1970-01-01T00:00:00.000Z`, which puts it after all reports with a later date.
    listed.push({
      namespace,
      key,
      reporter: text(record['reporter']) ?? '',
      subject: text(record['subject']) ?? '',
      userId: text(record['userId']) ?? '',
      chat: text(record['chat']),
      chatId: text(record['chatId']),
      messageIndex: typeof record['messageIndex'] === 'number' ? record['messageIndex'] : null,
      text: text(record['text']),
      reason: text(record['reason']) ?? '',
      date: new Date(typeof record['date'] === 'number' ? record['date'] : 0).toISOString(),
    });
  }
  // ISO dates of this form sort as text in time order, so no parsing is needed. Reports with the
  // same date are ordered by descending key, which keeps the listing stable between calls.
  return listed.sort((a, b) => b.date.localeCompare(a.date) || b.key.localeCompare(a.key));
}

/** The reports, newest first: JSON for tests and tools, a page for people. */
export function sendReports(res: ServerResponse, reports: ListedReport[], asJson: boolean): void {
  if (asJson) {
    sendJson(res, 200, reports);
    return;
  }
  // The fourth cell stays blank without a chat. Otherwise it joins the three parts: chat `mood`,
  // id `m1` and index 3 give `mood m1 #3`, and a missing id or index leaves its place empty.
  const rows = reports.map(
    (report) =>
      html`<tr>
        <td>${report.date}</td>
        <td>${report.reporter}</td>
        <td>${report.subject}<br /><small>${report.userId}</small></td>
        <td>
          ${
            report.chat === null
              ? ''
              : `${report.chat} ${report.chatId ?? ''} #${report.messageIndex ?? ''}`
          }
        </td>
        <td>${report.text ?? ''}</td>
        <td>${report.reason}</td>
      </tr>`,
  );
  const body =
    reports.length === 0
      ? html`<h1>Reports</h1>
          <p>Nobody has reported anything yet.</p>`
      : html`<h1>Reports</h1>
          <table>
            <thead>
              <tr>
                <th>Date</th>
                <th>Reporter</th>
                <th>Reported</th>
                <th>Where</th>
                <th>Text</th>
                <th>Reason</th>
              </tr>
            </thead>
            <tbody>
              ${rows}
            </tbody>
          </table>`;
  sendPage(res, 200, 'Reports', body);
}
