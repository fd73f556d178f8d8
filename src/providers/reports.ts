/*
 * Turns a reported person or message into one flat record and pushes it under REPORTS, with the
 * current user as reporter. A failed push is logged and comes back as an outcome for the caller to
 * show.
 */
import { Injectable, inject } from '@angular/core';
import { serverTimestamp } from 'firebase/database';

import type { Message, Report, ReportChat, UserId } from '../models/records';
import { REPORTS } from '../models/tree-paths';
import { DataProvider } from './data';
import { DONE, refused, type Outcome } from './outcome';
import { TreeWriter } from './tree-writer';

/** What is reported: a person, or one of their messages where it was read. */
export type ReportTarget =
  | { subject: 'user'; userId: UserId }
  | {
      subject: 'message';
      chat: ReportChat;
      chatId: string;
      messageIndex: number;
      message: Message;
    };

export const REPORT_FAILED = 'report/failed';

/** The reason typed is kept to the length the rules allow. */
export const MAX_REASON_LENGTH = 500;

/** Stores reports; nobody reads them back in the app. */
@Injectable({ providedIn: 'root' })
export class ReportsProvider {
  private readonly tree = inject(TreeWriter);
  private readonly data = inject(DataProvider);

  async report(target: ReportTarget, reason: string): Promise<Outcome<typeof REPORT_FAILED>> {
    // The date is retyped because serverTimestamp() gives a placeholder object that the backend
    // replaces with its time. For a message, the reported user is its sender. Trimming comes
    // before cutting, so three leading spaces and 500 letters keep all 500 letters. A message
    // without text falls back to its url and then to '', because the database refuses undefined.
    const record: Omit<Report, 'date'> & { date: object } = {
      reporter: this.data.currentUserId(),
      subject: target.subject,
      userId: target.subject === 'user' ? target.userId : target.message.sender,
      reason: reason.trim().slice(0, MAX_REASON_LENGTH),
      date: serverTimestamp(),
      ...(target.subject === 'message'
        ? {
            chat: target.chat,
            chatId: target.chatId,
            messageIndex: target.messageIndex,
            text: target.message.message ?? target.message.url ?? '',
          }
        : {}),
    };
    try {
      await this.tree.push(REPORTS, record);
      return DONE;
    } catch (error) {
      console.log('Storing the report failed', error);
      return refused(REPORT_FAILED);
    }
  }
}
