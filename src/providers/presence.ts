import { Injectable, inject } from '@angular/core';
import {
  onDisconnect,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type DatabaseReference,
} from 'firebase/database';
import {
  combineLatest,
  distinctUntilChanged,
  map,
  of,
  switchMap,
  type Observable,
  type Subscription,
} from 'rxjs';

import { FIREBASE_DATABASE } from '../app/database-backend';
import type { Presence, UserId } from '../models/records';
import { lastSeenPath, presenceConnectionsPath, presencePath } from '../models/tree-paths';
import { DATABASE_CONNECTED } from './connection';
import { DataProvider } from './data';
import { presenceStatus, UNKNOWN_PRESENCE, type PresenceStatus } from './presence-status';

/** How long signing out waits for the presence writes. */
const SIGN_OFF_WAIT_MS = 2000;

/**
 * The signed-in user's presence: one connection key per open app, removed by the backend when
 * the socket goes, with the time of leaving; and the presence of others, unless the user hides
 * their own.
 */
@Injectable({ providedIn: 'root' })
export class PresenceProvider {
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly data = inject(DataProvider);
  private readonly connected$ = inject(DATABASE_CONNECTED);
  private session: Subscription | null = null;
  private connection: DatabaseReference | null = null;

  /** Whether the signed-in user hides their presence, live. */
  hidden(): Observable<boolean> {
    return this.data.getPresence(this.data.currentUserId()).pipe(
      map((record) => record?.hidden === true),
      distinctUntilChanged(),
    );
  }

  /** Shows the user as present while connected and not hidden; runs until `stop`. */
  start(): void {
    if (this.session !== null) {
      return;
    }
    this.session = combineLatest([this.connected$, this.hidden()]).subscribe({
      next: ([connected, hidden]) => {
        if (connected && !hidden) {
          void this.register();
        } else {
          this.connection = null;
        }
      },
      error: (error: unknown) => console.log('Reading the presence setting failed', error),
    });
  }

  stop(): void {
    this.session?.unsubscribe();
    this.session = null;
  }

  /** Leaves as the backend would on disconnect, while the user may still write. */
  async signOff(): Promise<void> {
    const connection = this.connection;
    this.stop();
    this.connection = null;
    if (connection === null) {
      return;
    }
    const me = this.data.currentUserId();
    const leave = async () => {
      await onDisconnect(ref(this.database, presencePath(me))).cancel();
      await update(ref(this.database, presencePath(me)), {
        [`connections/${connection.key}`]: null,
        lastSeen: serverTimestamp(),
      });
    };
    // Offline the writes would wait for ever; the backend's disconnect writes do it later.
    let deadline: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      leave(),
      new Promise<void>((resolve) => (deadline = setTimeout(resolve, SIGN_OFF_WAIT_MS))),
    ]);
    clearTimeout(deadline);
  }

  /** Hiding removes every trace (connections and the last time seen); showing starts afresh. */
  async setHidden(hidden: boolean): Promise<void> {
    const path = ref(this.database, presencePath(this.data.currentUserId()));
    if (hidden) {
      this.connection = null;
      await onDisconnect(path).cancel();
      await set(path, { hidden: true } satisfies Presence);
    } else {
      await remove(path);
    }
  }

  /**
   * Another person's presence; nothing while either of the two hides it, or while they are not
   * friends (the rules let only friends read it).
   */
  statusOf(userId: UserId): Observable<PresenceStatus> {
    const friend = this.data.getCurrentUser().pipe(
      map((account) => account?.friendIds?.[userId] !== undefined),
      distinctUntilChanged(),
    );
    return combineLatest([this.hidden(), friend]).pipe(
      switchMap(([hidden, isFriend]) =>
        hidden || !isFriend
          ? of(UNKNOWN_PRESENCE)
          : this.data.getPresence(userId).pipe(map(presenceStatus)),
      ),
      distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
    );
  }

  private async register(): Promise<void> {
    const me = this.data.currentUserId();
    const connection = push(ref(this.database, presenceConnectionsPath(me)));
    this.connection = connection;
    try {
      // The disconnect writes go first, so no key outlives a socket that drops meanwhile.
      await onDisconnect(connection).remove();
      await onDisconnect(ref(this.database, lastSeenPath(me))).set(serverTimestamp());
      await set(connection, true);
    } catch (error) {
      console.log('Showing presence failed', error);
    }
  }
}
