import { onValue, ref, type DataSnapshot, type Database, type Query } from 'firebase/database';
import { Observable } from 'rxjs';

import { toList } from '../models/list-rules';
import type { Message, StoredList } from '../models/records';

/** A record together with its key, the last segment of its path. */
export type Keyed<T> = T & { $key: string };

/**
 * Live reads of the tree as Observables: subscribing opens the read, unsubscribing ends it.
 * A failed read ends the Observable with the SDK's error.
 */
export function liveRead<T>(
  database: Database,
  source: string | Query,
  value: (snapshot: DataSnapshot) => T,
): Observable<T> {
  const target = typeof source === 'string' ? ref(database, source) : source;
  return new Observable<T>((subscriber) =>
    onValue(
      target,
      (snapshot) => subscriber.next(value(snapshot)),
      (error) => subscriber.error(error),
    ),
  );
}

function keyed<T>(snapshot: DataSnapshot): Keyed<T> {
  return { ...(snapshot.val() as T), $key: snapshot.key ?? '' };
}

/** A record with its key, or null while it does not exist. */
export function readRecord<T>(database: Database, path: string): Observable<Keyed<T> | null> {
  return liveRead(database, path, (s) => (s.exists() ? keyed<T>(s) : null));
}

/** The children in the query's order, each with its key; a missing path is an empty list. */
export function readChildren<T>(
  database: Database,
  source: string | Query,
): Observable<Keyed<T>[]> {
  return liveRead(database, source, (snapshot) => {
    const children: Keyed<T>[] = [];
    snapshot.forEach((child) => {
      children.push(keyed<T>(child));
    });
    return children;
  });
}

/** A `messages` list as one ordered list; an absent list is empty. */
export function readMessages(database: Database, path: string): Observable<Message[]> {
  return liveRead(database, path, (s) => toList(s.val() as StoredList<Message> | null));
}
