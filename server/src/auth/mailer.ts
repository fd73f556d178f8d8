import nodemailer, { type Transporter } from 'nodemailer';
import type { Logger } from '../log.ts';
import { AuthError } from './auth-error.ts';
import type { Mail, MailKind, MailStore } from './mail-store.ts';

const HOUR_MS = 60 * 60 * 1000;
// Anyone may ask for a reset of any address; only the signed-in owner asks for the others, so
// each has its own allowance and a stranger's resets cannot use up the owner's verification mails.
const OWNER_ASKED: readonly MailKind[] = ['verifyEmail', 'verifyAndChangeEmail'];
const ANYONE_ASKED: readonly MailKind[] = ['resetPassword'];

/** Keeps every mail in the outbox and, when an SMTP server is configured, also sends it there. */
export class Mailer {
  private readonly transport: Transporter | null;

  constructor(
    private readonly store: MailStore,
    private readonly options: {
      smtpUrl: string | null;
      from: string;
      maxPerRecipient: number;
      maxResetsPerRecipient: number;
    },
    private readonly log: Logger,
    private readonly clock: () => number,
  ) {
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
  }

  /** Refuses before any code is made when an address has had its mails of this kind for the hour. */
  assertCanSend(to: string, kind: MailKind): void {
    const reset = ANYONE_ASKED.includes(kind);
    const sent = this.store.sentTo(to, this.clock() - HOUR_MS, reset ? ANYONE_ASKED : OWNER_ASKED);
    if (sent >= (reset ? this.options.maxResetsPerRecipient : this.options.maxPerRecipient)) {
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
  }

  send(mail: Mail): void {
    this.store.add(mail);
    if (!this.transport) return;
    // The request does not wait for SMTP; the outbox already holds the mail if delivery fails.
    this.transport
      .sendMail({ from: this.options.from, to: mail.to, subject: mail.subject, text: mail.body })
      .then(
        () => this.log(`auth: ${mail.kind} mail sent to ${mail.to}`),
        (error: unknown) =>
          this.log(
            `auth: ${mail.kind} mail to ${mail.to} not sent: ${error instanceof Error ? error.message : String(error)}`,
          ),
      );
  }

  close(): void {
    this.transport?.close();
  }
}
