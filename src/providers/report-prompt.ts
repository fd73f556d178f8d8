/*
 * Collects an optional reason in one alert and tells the result in a second. The send button of
 * the first hands the typed text to ReportsProvider, and the outcome that comes back picks the
 * texts of the second. Cancelling stores nothing.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { MAX_REASON_LENGTH, ReportsProvider, type ReportTarget } from './reports';

export const REPORT_TEXTS = {
  messageTitle: 'Report Message',
  userTitle: 'Report User',
  question: 'Tell us what is wrong (optional).',
  reason: 'Reason',
  send: 'Report',
  sentTitle: 'Report Sent',
  sent: 'Thank you. We will look into it.',
  failedTitle: 'Report Failed',
  failed: 'Your report could not be sent. Please try again.',
} as const;

/** Asks for the optional reason, sends the report and says how it went. */
@Injectable({ providedIn: 'root' })
export class ReportPrompt {
  private readonly alerts = inject(AlertController);
  private readonly reports = inject(ReportsProvider);

  async ask(target: ReportTarget): Promise<void> {
    const alert = await this.alerts.create({
      header: target.subject === 'user' ? REPORT_TEXTS.userTitle : REPORT_TEXTS.messageTitle,
      message: REPORT_TEXTS.question,
      inputs: [
        {
          name: 'reason',
          type: 'textarea',
          placeholder: REPORT_TEXTS.reason,
          attributes: { maxlength: MAX_REASON_LENGTH, 'aria-label': REPORT_TEXTS.reason },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: REPORT_TEXTS.send,
          // The void makes the handler return undefined, so the alert closes at once instead of
          // waiting for the write.
          handler: (values: { reason?: string }) => void this.send(target, values.reason ?? ''),
        },
      ],
    });
    // Resolves once the alert is shown, so a caller of ask does not learn whether a report was
    // sent.
    await alert.present();
  }

  private async send(target: ReportTarget, reason: string): Promise<void> {
    // A failed write arrives as an outcome with ok false, not as a rejection, so the second alert
    // appears for it too.
    const outcome = await this.reports.report(target, reason);
    const done = await this.alerts.create({
      header: outcome.ok ? REPORT_TEXTS.sentTitle : REPORT_TEXTS.failedTitle,
      message: outcome.ok ? REPORT_TEXTS.sent : REPORT_TEXTS.failed,
      buttons: ['OK'],
    });
    await done.present();
  }
}
