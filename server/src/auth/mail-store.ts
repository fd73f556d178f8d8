import type { AuthDatabase } from './auth-database.ts';

/** What a mail is for; the mail outbox shows it as `kind`. */
export type MailKind = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail' | 'recoverEmail';

export interface Mail {
  to: string;
  subject: string;
  kind: MailKind;
  link: string;
  body: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

interface MailRow {
  recipient: string;
  subject: string;
  kind: MailKind;
  link: string;
  body: string;
  sent_at: number;
}

/** Every mail the server sends is kept here, newest last, for the outbox pages. */
export class MailStore {
  private readonly insert;
  private readonly selectNewestFirst;
  private readonly countSince;

  constructor(db: AuthDatabase) {
    this.insert = db.prepare(
      'INSERT INTO mails (recipient, subject, kind, link, body, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.selectNewestFirst = db.prepare<[], MailRow>('SELECT * FROM mails ORDER BY id DESC');
    this.countSince = db.prepare<[string, number, string], { count: number }>(
      `SELECT COUNT(*) AS count FROM mails
       WHERE recipient = ? AND sent_at > ? AND kind IN (SELECT value FROM json_each(?))`,
    );
  }

  add(mail: Mail): void {
    this.insert.run(mail.to, mail.subject, mail.kind, mail.link, mail.body, mail.sentAt);
  }

  newestFirst(): Mail[] {
    return this.selectNewestFirst.all().map((row) => ({
      to: row.recipient,
      subject: row.subject,
      kind: row.kind,
      link: row.link,
      body: row.body,
      sentAt: row.sent_at,
    }));
  }

  /** Mails of the given kinds sent to a recipient since a time. */
  sentTo(recipient: string, since: number, kinds: readonly MailKind[]): number {
    return this.countSince.get(recipient, since, JSON.stringify(kinds))?.count ?? 0;
  }
}
