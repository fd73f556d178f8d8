import {
  onValue,
  ref,
  type DataSnapshot,
  type Database,
  type Query,
  type Unsubscribe,
} from 'firebase/database';
import { Observable } from 'rxjs';

import { toList } from '../models/list-rules';
import type { Message, StoredList } from '../models/records';

/** A record together with its key, the last segment of its path. */
export type Keyed<T> = T & { $key: string };

/** How long a failed read waits before it opens again: doubling from the first, up to the last. */
const FIRST_REOPEN_MS = 1000;
const LAST_REOPEN_MS = 30000;

/** The live reads open now, so that all of them can be closed before the session ends. */
export class OpenReads {
  private readonly reads = new Set<OpenRead>();
  private suspended = false;

  /** Closes every read until the returned function opens them again. */
  suspend(): () => void {
    this.suspended = true;
    this.reads.forEach((read) => read.pause());
    return () => {
      this.suspended = false;
      this.reads.forEach((read) => read.resume());
    };
  }

  /** How many reads are followed now, open or waiting to open again. */
  size(): number {
    return this.reads.size;
  }

  add(read: OpenRead): void {
    this.reads.add(read);
    if (!this.suspended) read.resume();
  }

  delete(read: OpenRead): void {
    this.reads.delete(read);
    read.pause();
  }
}

/**
 * One followed read. A failure (the rules refuse it, say) is reported once; the read opens
 * again after a while, so it delivers as soon as the user may read the path again.
 */
class OpenRead {
  private stop: Unsubscribe | null = null;
  private reopen: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;

  constructor(
    private readonly target: Query,
    private readonly deliver: (snapshot: DataSnapshot) => void,
  ) {}

  resume(): void {
    if (this.stop !== null || this.reopen !== null) return;
    this.stop = onValue(
      this.target,
      (snapshot) => {
        this.failures = 0;
        this.deliver(snapshot);
      },
      (error) => this.failed(error),
    );
  }

  pause(): void {
    this.stop?.();
    this.stop = null;
    if (this.reopen !== null) clearTimeout(this.reopen);
    this.reopen = null;
  }

  private failed(error: Error): void {
    this.stop = null;
    if (this.failures === 0) {
      console.error(`The live read of ${this.target.toString()} failed`, error);
    }
    const wait = Math.min(FIRST_REOPEN_MS * 2 ** this.failures, LAST_REOPEN_MS);
    this.failures++;
    this.reopen = setTimeout(() => {
      this.reopen = null;
      this.resume();
    }, wait);
  }
}

/** A live read: subscribing opens it, unsubscribing ends it; `first` reads it once. */
export class LiveRead<T> extends Observable<T> {
  constructor(
    private readonly target: Query,
    private readonly value: (snapshot: DataSnapshot) => T,
    reads: OpenReads,
  ) {
    super((subscriber) => {
      const read = new OpenRead(target, (snapshot) => subscriber.next(value(snapshot)));
      reads.add(read);
      return () => reads.delete(read);
    });
  }

  /** The first delivery, after which the read is closed; a failure rejects. */
  first(): Promise<T> {
    return new Promise((resolve, reject) => {
      onValue(this.target, (snapshot) => resolve(this.value(snapshot)), reject, {
        onlyOnce: true,
      });
    });
  }
}

/** Reads that no registry follows, for callers outside the app's session. */
const UNFOLLOWED = new OpenReads();

/**
 * Live reads of the tree as Observables: subscribing opens the read, unsubscribing ends it. A
 * read never ends with an error: a failure is reported once and the read opens again.
 */
export function liveRead<T>(
  database: Database,
  source: string | Query,
  value: (snapshot: DataSnapshot) => T,
  reads: OpenReads = UNFOLLOWED,
): LiveRead<T> {
  const target = typeof source === 'string' ? ref(database, source) : source;
  return new LiveRead(target, value, reads);
}

function keyed<T>(snapshot: DataSnapshot): Keyed<T> {
  return { ...(snapshot.val() as T), $key: snapshot.key ?? '' };
}

/** A record with its key, or null while it does not exist. */
export function readRecord<T>(
  database: Database,
  path: string,
  reads?: OpenReads,
): LiveRead<Keyed<T> | null> {
  return liveRead(database, path, (s) => (s.exists() ? keyed<T>(s) : null), reads);
}

/** The children in the query's order, each with its key; a missing path is an empty list. */
export function readChildren<T>(
  database: Database,
  source: string | Query,
  reads?: OpenReads,
): LiveRead<Keyed<T>[]> {
  return liveRead(
    database,
    source,
    (snapshot) => {
      const children: Keyed<T>[] = [];
      snapshot.forEach((child) => {
        children.push(keyed<T>(child));
      });
      return children;
    },
    reads,
  );
}

/** A `messages` list as one ordered list; an absent list is empty. */
export function readMessages(
  database: Database,
  path: string,
  reads?: OpenReads,
): LiveRead<Message[]> {
  return liveRead(database, path, (s) => toList(s.val() as StoredList<Message> | null), reads);
}
