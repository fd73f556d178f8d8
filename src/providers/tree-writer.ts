import { Injectable, inject } from '@angular/core';
import {
  get,
  onDisconnect,
  push,
  ref,
  remove,
  set,
  update,
  type DatabaseReference,
} from 'firebase/database';

import { FIREBASE_DATABASE } from '../app/database-backend';
import { withMirrors } from '../models/list-mirrors';
import type { Message } from '../models/records';
import { sameRecord } from '../models/same-record';
import * as lists from './list-operations';

/**
 * The writes of the database tree. Only the services that own records use it; screens call
 * those services, never this.
 */
@Injectable({ providedIn: 'root' })
export class TreeWriter {
  private readonly database = inject(FIREBASE_DATABASE);

  /** A whole record written here gets the mirrors of its lists beside them. */
  set(path: string, value: unknown): Promise<void> {
    return set(ref(this.database, path), withMirrorsIfRecord(path, value));
  }

  /** Writes the fields into the record; keys may name deeper paths such as `messages/3`. */
  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return update(ref(this.database, path), fields);
  }

  remove(path: string): Promise<void> {
    return remove(ref(this.database, path));
  }

  /** Has the backend remove the path when this client's connection is lost. */
  removeOnDisconnect(path: string): Promise<void> {
    return onDisconnect(ref(this.database, path)).remove();
  }

  /**
   * Adds a child under a generated key and resolves with that key. A write whose answer was
   * lost is sent again on reconnecting and refused as a second creation: the record stored
   * under the key then tells whether it was this one.
   */
  async push(path: string, value: unknown): Promise<string> {
    const child = push(ref(this.database, path));
    const stored = withMirrorsIfRecord(`${path}/${child.key ?? ''}`, value);
    try {
      await set(child, stored);
    } catch (error) {
      if (!(await this.holds(child, stored))) throw error;
    }
    return child.key ?? '';
  }

  /** One multi-path update from the root: all of the paths are written, or none. */
  commit(paths: Record<string, unknown>): Promise<void> {
    return lists.commitUpdate(this.database, paths);
  }

  appendToList<T>(listPath: string, element: T): Promise<void> {
    return lists.appendToList(this.database, listPath, element);
  }

  appendUniqueToList<T>(listPath: string, element: T): Promise<boolean> {
    return lists.appendUniqueToList(this.database, listPath, element);
  }

  removeFromList<T>(listPath: string, element: T): Promise<boolean> {
    return lists.removeFromList(this.database, listPath, element);
  }

  appendMessage(
    recordPath: string,
    message: Message,
    options?: lists.AppendMessageOptions,
  ): Promise<number> {
    return lists.appendMessage(this.database, recordPath, message, options);
  }

  /** Whether the stored record equals the value; a record the user may not read does not. */
  private async holds(target: DatabaseReference, value: unknown): Promise<boolean> {
    try {
      return sameRecord((await get(target)).val(), value);
    } catch {
      return false;
    }
  }

  /** Writes the value only where nothing is stored; resolves with what is stored afterwards. */
  writeIfAbsent<T>(path: string, value: T): Promise<T> {
    return lists.writeIfAbsent(this.database, path, value);
  }

  /** Writes the value only while `holds` is true of what is stored; resolves with whether it was. */
  writeWhile<T>(path: string, holds: (current: T | null) => boolean, value: T): Promise<boolean> {
    return lists.writeWhile(this.database, path, holds, value);
  }
}

function withMirrorsIfRecord(path: string, value: unknown): unknown {
  return typeof value === 'object' && value !== null ? withMirrors(path, value) : value;
}
