/*
 * Checks how `ChatRows` turns repeated deliveries of a whole message list into rows, a start index
 * and a scroll direction, and how it manages the reads of sender accounts. Message lists are
 * generated by count, so a longer list begins with the same messages as a shorter one. `senders`
 * stands in for the data layer and counts open reads, which shows both sharing and cleanup.
 */
import { BehaviorSubject, Observable } from 'rxjs';

import type { Account, Message } from '../../models/records';
import { ChatRows } from './chat-rows';

function text(n: number, sender = 'u2'): Message {
  return {
    date: 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)',
    sender,
    type: 'text',
    message: `message ${n}`,
  };
}

function messages(count: number, sender = 'u2'): Message[] {
  return Array.from({ length: count }, (_, i) => text(i + 1, sender));
}

/** Sender accounts that can change, and how many reads of each are open. */
function senders() {
  const accounts = new Map<string, BehaviorSubject<Account | null>>();
  const open = new Map<string, number>();
  const read = (id: string) =>
    new Observable<Account | null>((subscriber) => {
      // A BehaviorSubject replays its value, so a new reader gets null at once, until `setPicture`
      // supplies an account.
      if (!accounts.has(id)) accounts.set(id, new BehaviorSubject<Account | null>(null));
      open.set(id, (open.get(id) ?? 0) + 1);
      const inner = accounts.get(id)!.subscribe(subscriber);
      // Runs on unsubscribe and brings the count back down, so 0 means that no read was left open.
      return () => {
        inner.unsubscribe();
        open.set(id, (open.get(id) ?? 0) - 1);
      };
    });
  // Does nothing for an id that has not been read yet, because its subject is created on the first
  // read.
  const setPicture = (id: string, img: string) => accounts.get(id)?.next({ img } as Account);
  return { read, open, setPicture };
}

describe('ChatRows', () => {
  it('shows the last page on the first delivery and appends only what is new afterwards', () => {
    const chat = new ChatRows(senders().read);
    expect(chat.receive(messages(25))).toBe(true);
    expect(chat.startIndex()).toBe(15);
    // Index 15 is the sixteenth message, since the texts are numbered from 1.
    expect(chat.shown()?.map((row) => row.message.message)[0]).toBe('message 16');
    expect(chat.receive(messages(26))).toBe(false);
    expect(chat.loadedCount()).toBe(26);
    // The start index stays at 15 while the list grows, so 26 - 15 gives 11 shown rows rather than
    // a page of 10.
    expect(chat.shown()).toHaveLength(11);
    // A shorter delivery (a message refused and rolled back) keeps what is shown.
    expect(chat.receive(messages(20))).toBe(false);
    expect(chat.loadedCount()).toBe(26);
  });

  it('keeps the start of the shown page across "Load previous messages" and starts over on restart', () => {
    const chat = new ChatRows(senders().read);
    chat.receive(messages(25));
    chat.showPreviousPage();
    expect(chat.rows()).toBeUndefined();
    expect(chat.scrollDirection).toBe('top');
    expect(chat.receive(messages(25))).toBe(true);
    // `showPreviousPage` already moved the index from 15 to 5, and the next delivery keeps it
    // because only -1 makes it computed anew.
    expect(chat.startIndex()).toBe(5);
    expect(chat.hasPrevious()).toBe(true);
    // One added message turns the scroll direction back to the bottom.
    chat.receive(messages(26));
    expect(chat.scrollDirection).toBe('bottom');
    chat.restart();
    chat.receive(messages(3));
    // 3 - 10 is raised to 0; without the restart the index would still be 5 and hide all three
    // messages.
    expect(chat.startIndex()).toBe(0);
    expect(chat.hasPrevious()).toBe(false);
  });

  it('reads each sender once, follows a changed picture, and ends the reads on close', () => {
    const accounts = senders();
    const chat = new ChatRows(accounts.read);
    chat.receive([...messages(3, 'u2'), text(4, 'u3'), text(5, 'u2')]);
    expect([...accounts.open]).toEqual([
      ['u2', 1],
      ['u3', 1],
    ]);
    // The sender has been read, but the account delivered so far is null and gives no picture.
    expect(chat.avatar('u2')).toBeUndefined();
    accounts.setPicture('u2', 'https://files.test/u2.jpg');
    expect(chat.avatar('u2')).toBe('https://files.test/u2.jpg');
    chat.close();
    expect([...accounts.open.values()]).toEqual([0, 0]);
  });

  it('refreshes dates with new objects for the same instants', () => {
    const chat = new ChatRows(senders().read);
    chat.receive(messages(2));
    const before = chat.rows()!.map((row) => row.date);
    chat.refreshDates();
    const after = chat.rows()!.map((row) => row.date);
    expect(after.map((date) => date?.getTime())).toEqual(before.map((date) => date?.getTime()));
    // `toBe` compares identity: the instant is equal, yet the object must differ for the relative
    // date to be computed again.
    expect(after[0]).not.toBe(before[0]);
  });
});
