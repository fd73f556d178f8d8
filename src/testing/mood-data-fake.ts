import { type Observable, firstValueFrom, map } from 'rxjs';

import { toList } from '../models/list-rules';
import type { Account, Group, Message } from '../models/records';
import type { Keyed } from '../providers/data';
import { accountPath, groupPath } from '../models/tree-paths';
import { LiveValues } from './live-values';

/** One write made through the data layer. */
export interface RecordedWrite {
  op: 'update' | 'remove' | 'push' | 'appendUnique' | 'removeFromList' | 'appendMessage' | 'commit';
  path: string;
  value?: unknown;
  options?: { nextIndex?: number; fields?: Record<string, unknown> };
}

/**
 * A stand-in for the data layer in the moods service's tests: the test sets records by path and
 * every open read of them is delivered; writes are recorded and succeed unless `failNext` or
 * `refuse` says. A multi-path update (`commit`) succeeds or is refused as a whole.
 */
export class MoodDataFake {
  readonly writes: RecordedWrite[] = [];
  /** The writes that succeeded, in order. */
  readonly applied: RecordedWrite[] = [];
  private readonly values = new LiveValues();
  private readonly refused: string[] = [];
  private failures = 0;

  /** Sets the value at a path (null: it does not exist) and delivers it. */
  emit(path: string, value: unknown): void {
    this.values.set(path, value);
  }

  /** The next `count` writes fail with PERMISSION_DENIED. */
  failNext(count = 1): void {
    this.failures = count;
  }

  /** Every write at or below the path fails with PERMISSION_DENIED, as a rule would refuse it. */
  refuse(path: string): void {
    this.refused.push(path);
  }

  once<T>(read: Observable<T>): Promise<T> {
    return firstValueFrom(read);
  }

  commit(paths: Record<string, unknown>): Promise<void> {
    return this.recordWrite({ op: 'commit', path: '', value: paths });
  }

  getGroup(groupId: string): Observable<Keyed<Group> | null> {
    return this.record<Group>(groupPath(groupId));
  }

  /** An account never set reads as one that does not exist. */
  getUser(userId: string): Observable<Keyed<Account> | null> {
    return this.record<Account>(accountPath(userId), null);
  }

  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return this.recordWrite({ op: 'update', path, value: fields });
  }

  remove(path: string): Promise<void> {
    return this.recordWrite({ op: 'remove', path });
  }

  async push(path: string, value: unknown): Promise<string> {
    await this.recordWrite({ op: 'push', path, value });
    return 'new-key';
  }

  async appendUniqueToList(listPath: string, element: unknown): Promise<boolean> {
    await this.recordWrite({ op: 'appendUnique', path: listPath, value: element });
    return true;
  }

  async removeFromList(listPath: string, element: unknown): Promise<boolean> {
    await this.recordWrite({ op: 'removeFromList', path: listPath, value: element });
    return true;
  }

  /** Claims the stored end of the mood's messages; a stored message is delivered to reads. */
  async appendMessage(
    recordPath: string,
    message: Message,
    options?: {
      nextIndex?: number;
      fields?: Record<string, unknown>;
      claiming?: (index: number) => void;
    },
  ): Promise<number> {
    const stored = this.values.get(recordPath) as Group | null | undefined;
    const messages = toList(stored?.messages);
    const index = options?.nextIndex ?? messages.length;
    options?.claiming?.(index);
    await this.recordWrite({ op: 'appendMessage', path: recordPath, value: message, options });
    if (stored) {
      this.emit(recordPath, { ...stored, messages: [...messages, message] });
    }
    return index;
  }

  private recordWrite(write: RecordedWrite): Promise<void> {
    this.writes.push(write);
    const paths = write.op === 'commit' ? Object.keys(write.value as object) : [write.path];
    const refused = paths.some((path) =>
      this.refused.some((prefix) => path === prefix || path.startsWith(`${prefix}/`)),
    );
    if (this.failures > 0 || refused) {
      this.failures = Math.max(0, this.failures - 1);
      return Promise.reject(Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' }));
    }
    this.applied.push(write);
    return Promise.resolve();
  }

  private record<T>(path: string, missing?: null): Observable<Keyed<T> | null> {
    return this.values
      .read<unknown>(path, missing)
      .pipe(
        map((value) =>
          value === null ? null : { ...(value as T), $key: path.slice(path.lastIndexOf('/') + 1) },
        ),
      );
  }
}
