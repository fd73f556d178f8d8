import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, finalize } from 'rxjs';

import { Message } from '../../models/records';
import { DataProvider } from '../../providers/data';
import { TabBadges } from './tab-badges';

/** Live reads by path; counts how many readers each path has right now. */
class FakeReads {
  private readonly values = new Map<string, BehaviorSubject<unknown>>();
  readonly readers = new Map<string, number>();

  emit(path: string, value: unknown): void {
    this.subject(path).next(value);
  }

  read<T>(path: string): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.readers.set(path, (this.readers.get(path) ?? 0) + 1);
      return this.subject(path).subscribe((value) => subscriber.next(value as T));
    }).pipe(finalize(() => this.readers.set(path, (this.readers.get(path) ?? 1) - 1)));
  }

  private subject(path: string): BehaviorSubject<unknown> {
    let subject = this.values.get(path);
    if (!subject) {
      subject = new BehaviorSubject<unknown>(undefined);
      this.values.set(path, subject);
    }
    return subject;
  }
}

function lines(n: number): Message[] {
  return Array.from({ length: n }, () => ({ date: 'd', sender: 's', type: 'text' as const }));
}

function setUp() {
  const reads = new FakeReads();
  const defined = <T>(path: string, fallback: T) =>
    new Observable<T>((subscriber) =>
      reads.read<T | undefined>(path).subscribe((value) => subscriber.next(value ?? fallback)),
    );
  const keyed = <T>(path: string) =>
    new Observable<T>((subscriber) =>
      reads
        .read<unknown>(path)
        .subscribe((value) => value !== undefined && subscriber.next(value as T)),
    );
  const data = {
    currentUserId: () => 'me',
    getRequests: (id: string) => defined(`requests/${id}`, {}),
    getConversations: () => keyed('accounts/me/conversations'),
    getConversation: (id: string) => keyed(`conversations/${id}`),
    getGroups: () => keyed('accounts/me/groups'),
    getGroup: (id: string) => keyed(`groups/${id}`),
  };
  TestBed.configureTestingModule({ providers: [{ provide: DataProvider, useValue: data }] });
  const injector = Injector.create({
    providers: [TabBadges],
    parent: TestBed.inject(Injector),
  });
  const badges = runInInjectionContext(injector, () => injector.get(TabBadges));
  return { reads, badges, injector };
}

describe('TabBadges', () => {
  it('shows no badge for a user with nothing pending', () => {
    const t = setUp();
    t.reads.emit('accounts/me/conversations', []);
    t.reads.emit('accounts/me/groups', []);
    expect([t.badges.requests(), t.badges.conversations(), t.badges.moods()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('counts pending friend requests live', () => {
    const t = setUp();
    t.reads.emit('requests/me', { friendRequests: ['a'] });
    expect(t.badges.requests()).toBe(1);
    t.reads.emit('requests/me', { friendRequests: ['a', 'b'] });
    expect(t.badges.requests()).toBe(2);
    t.reads.emit('requests/me', {});
    expect(t.badges.requests()).toBeNull();
  });

  it('drops the conversation reads of an earlier entry list', () => {
    const t = setUp();
    t.reads.emit('conversations/c1', { $key: 'c1', messages: lines(3) });
    t.reads.emit('accounts/me/conversations', [
      { $key: 'bob', conversationId: 'c1', messagesRead: 1 },
    ]);
    expect(t.badges.conversations()).toBe(2);
    expect(t.reads.readers.get('conversations/c1')).toBe(1);

    t.reads.emit('conversations/c2', { $key: 'c2', messages: lines(1) });
    t.reads.emit('accounts/me/conversations', [
      { $key: 'cy', conversationId: 'c2', messagesRead: 0 },
    ]);
    expect(t.reads.readers.get('conversations/c1')).toBe(0);
    expect(t.badges.conversations()).toBe(1);
    t.reads.emit('conversations/c1', { $key: 'c1', messages: lines(9) });
    expect(t.badges.conversations()).toBe(1);
  });

  it('hides the moods badge at once when the last mood entry goes', () => {
    const t = setUp();
    t.reads.emit('groups/g1', { $key: 'g1', messages: lines(4) });
    t.reads.emit('accounts/me/groups', [{ $key: 'g1', messagesRead: 1 }]);
    expect(t.badges.moods()).toBe(3);
    t.reads.emit('accounts/me/groups', []);
    expect(t.badges.moods()).toBeNull();
    expect(t.reads.readers.get('groups/g1')).toBe(0);
  });

  it('ends every read when the tab bar goes', () => {
    const t = setUp();
    t.reads.emit('groups/g1', { $key: 'g1', messages: lines(1) });
    t.reads.emit('accounts/me/groups', [{ $key: 'g1', messagesRead: 0 }]);
    t.reads.emit('accounts/me/conversations', []);
    t.injector.destroy();
    expect([...t.reads.readers.values()].every((count) => count === 0)).toBe(true);
  });
});
