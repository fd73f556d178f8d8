/*
 * Renders MessagesPage in TestBed on an in-memory data fake, with spies for the navigation, the
 * loading indicator and the account bootstrap. Each test stores entries, accounts and
 * conversations in the fake, waits for the fixture to settle and then reads the rows back from the
 * DOM. The page redraws in an animation frame, so an assertion made right after a change, without
 * that wait, would see the old list. The last test drives the timers by hand instead.
 */
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import type { ConversationEntry } from '../../models/records';
import { AccountBootstrap } from '../../providers/account-bootstrap';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { ReadsFake } from '../../testing/reads-fake';
import { MessagesPage } from './messages';
import { provideTestScreens, testScreen } from '../../testing/screens';
import { textMessage } from '../../testing/stored-records';

/**
 * The entries go into the fake before the page exists, so its first subscription finds them.
 * Accounts and conversations are set by the tests afterwards, which also exercises rows that
 * arrive late.
 */
async function setUp(entries: Record<string, ConversationEntry>) {
  const data = new ReadsFake();
  data.set('conversationEntries', 'me', entries);
  const nav = { push: vi.fn().mockResolvedValue(true) };
  const ensureAccount = vi.fn().mockResolvedValue(undefined);
  const loading = { show: vi.fn(), hide: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestScreens(),
      { provide: DataProvider, useValue: data },
      { provide: LoadingProvider, useValue: loading },
      { provide: AccountBootstrap, useValue: { ensureAccount } },
      { provide: Navigation, useValue: { own: () => nav, root: () => nav } },
    ],
  });
  const fixture = TestBed.createComponent(MessagesPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A function, not a snapshot: each call queries the DOM again. A part that was not rendered
  // gives undefined, which is how a missing unread badge is told from one showing a number.
  const rows = () =>
    [...element.querySelectorAll('ion-item.conversation')].map((row) => ({
      name: row.querySelector('.name')?.textContent?.trim(),
      text: row.querySelector('.text')?.textContent?.trim(),
      unread: row.querySelector('.unread')?.textContent?.trim(),
      bold: row.classList.contains('bold'),
    }));
  return { fixture, data, nav, ensureAccount, loading, element, rows };
}

describe('MessagesPage', () => {
  it('starts the account bootstrap and shows the empty block without conversations', async () => {
    const { element, ensureAccount, loading } = await setUp({});
    expect(ensureAccount).toHaveBeenCalledTimes(1);
    expect(element.textContent).toContain('Uh-oh! You are not part of any conversation yet.');
    expect(element.textContent).toContain('New Conversation');
    expect(loading.hide).toHaveBeenCalled();
  });

  it('lists conversations newest first with their text, badge and bold style', async () => {
    const { fixture, data, rows } = await setUp({
      u2: { conversationId: 'c2', messagesRead: 1 },
      u3: { conversationId: 'c3', messagesRead: 0 },
    });
    data.set('account', 'u2', { name: 'Uma', username: 'uma' });
    data.set('account', 'u3', { name: '<i>Udo</i>', username: 'udo' });
    data.set('conversation', 'c2', { messages: [textMessage('me', 'mine', 9)] });
    // Two messages and messagesRead 0 give a badge of 2; c2 above has one message and messagesRead
    // 1, so 1 - 1 = 0 and no badge. The markup in the name and the message must come out as
    // literal text.
    data.set('conversation', 'c3', {
      messages: [textMessage('u3', 'theirs', 1), textMessage('u3', '<b>x</b>', 2)],
    });
    await fixture.whenStable();
    expect(rows()).toEqual([
      { name: 'Uma', text: 'You: mine', unread: undefined, bold: false },
      { name: '<i>Udo</i>', text: '<b>x</b>', unread: '2', bold: true },
    ]);

    // The last message moves from 2 to 30, past the 9 of c2, so the row has to climb above Uma
    // without being added twice.
    data.set('conversation', 'c3', {
      messages: [textMessage('u3', 'theirs', 1), textMessage('u3', 'later', 30)],
    });
    await fixture.whenStable();
    expect(rows().map((row) => row.name)).toEqual(['<i>Udo</i>', 'Uma']);
  });

  it('filters rows by the search text and opens a row on the root navigation', async () => {
    const { fixture, data, nav, element, rows } = await setUp({
      u2: { conversationId: 'c2', messagesRead: 0 },
      u3: { conversationId: 'c3', messagesRead: 0 },
    });
    data.set('account', 'u2', { name: 'Uma', username: 'uma' });
    data.set('account', 'u3', { name: 'Udo', username: 'udo' });
    data.set('conversation', 'c2', { messages: [textMessage('u2', 'a')] });
    data.set('conversation', 'c3', { messages: [textMessage('u3', 'b')] });
    await fixture.whenStable();
    // Upper case on purpose: the search must match "Udo" whatever the case. The bracket access
    // reaches a protected method.
    fixture.componentInstance['onSearch']('UD');
    await fixture.whenStable();
    expect(rows().map((row) => row.name)).toEqual(['Udo']);
    (element.querySelector('ion-item.conversation') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(testScreen('message'), { userId: 'u3' });
  });

  it('opens the new message screen from the compose button', async () => {
    const { element, nav } = await setUp({});
    (element.querySelector('ion-button.compose') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(testScreen('newMessage'));
  });

  it('computes the relative dates again every minute', async () => {
    // Faking just these three leaves promises and setTimeout real, so the awaits inside setUp can
    // still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame'] });
    try {
      const { fixture, data } = await setUp({ u2: { conversationId: 'c2', messagesRead: 0 } });
      data.set('account', 'u2', { name: 'Uma' });
      data.set('conversation', 'c2', { messages: [textMessage('u2', 'a')] });
      // Long enough for one faked frame of about 16 ms, in which the page publishes its first
      // rows.
      vi.advanceTimersByTime(20);
      const before = fixture.componentInstance['conversations']()?.[0];
      // The clock now stands at 60020 ms. A refresh at 60000 queues a redraw, and the 20 ms
      // already spent leave room for its frame.
      vi.advanceTimersByTime(60000);
      const after = fixture.componentInstance['conversations']()?.[0];
      // A different Date object for the same instant: the identity must change for the date text
      // to compute again, the value must not.
      expect(after?.time).not.toBe(before?.time);
      expect(after?.time?.getTime()).toBe(before?.time?.getTime());
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to whatever runs
      // next.
      vi.useRealTimers();
    }
  });
});
