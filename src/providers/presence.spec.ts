/*
 * Drives PresenceProvider.statusOf through subjects that stand for the user's account and for both
 * presence records. Each test pushes changes into them and checks which statuses came out and how
 * often the friend's record was requested.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, EMPTY, map, type Observable } from 'rxjs';

import { FIREBASE_DATABASE } from '../app/database-backend';
import type { Account, Presence } from '../models/records';
import { DATABASE_CONNECTED } from './connection';
import { DataProvider } from './data';
import { PresenceProvider } from './presence';
import type { PresenceStatus } from './presence-status';

function setUp() {
  // Friendship rests on the key being there, so the value 0 still makes u a friend.
  const own = new BehaviorSubject<Partial<Account>>({ friendIds: { u: 0 } });
  const presences = new Map<string, BehaviorSubject<Presence | null>>([
    ['me', new BehaviorSubject<Presence | null>(null)],
    ['u', new BehaviorSubject<Presence | null>({ connections: { '-k': true } })],
  ]);
  const opened: string[] = [];
  const data = {
    currentUserId: () => 'me',
    getCurrentUser: () => own.pipe(map((account) => ({ ...account, $key: 'me' }))),
    getPresence: (userId: string): Observable<Presence | null> => {
      // Notes each request by id; the user's own record is requested too, for the hidden setting,
      // so the tests filter for u.
      opened.push(userId);
      return presences.get(userId) ?? EMPTY;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataProvider, useValue: data },
      { provide: FIREBASE_DATABASE, useValue: {} },
      { provide: DATABASE_CONNECTED, useValue: EMPTY },
    ],
  });
  // BehaviorSubjects emit on subscribing, so the first status is already here when setUp returns.
  const seen: PresenceStatus[] = [];
  TestBed.inject(PresenceProvider)
    .statusOf('u')
    .subscribe((status) => seen.push(status));
  return { own, presences, opened, seen };
}

describe('PresenceProvider.statusOf', () => {
  it('reads a friend’s presence, and stops reading once they are no longer friends', () => {
    const t = setUp();
    expect(t.seen).toEqual([{ kind: 'online' }]);
    t.own.next({ friendIds: {} });
    expect(t.seen).toEqual([{ kind: 'online' }, { kind: 'unknown' }]);
    // switchMap has dropped the friend's record by now, so this change adds no status.
    t.presences.get('u')?.next({ lastSeen: 5 });
    expect(t.seen).toHaveLength(2);
    expect(t.opened.filter((id) => id === 'u')).toHaveLength(1);
  });

  it('reads nothing of a non-friend, and nothing while the user hides', () => {
    const t = setUp();
    t.presences.get('me')?.next({ hidden: true });
    // Hiding already gave unknown; losing the friend and then showing again give it twice more,
    // and distinctUntilChanged swallows both.
    t.own.next({});
    t.presences.get('me')?.next(null);
    expect(t.seen).toEqual([{ kind: 'online' }, { kind: 'unknown' }]);
    expect(t.opened.filter((id) => id === 'u')).toHaveLength(1);
  });
});
