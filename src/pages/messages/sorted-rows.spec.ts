/*
 * Checks SortedRows against a simple model. The same list of changes runs through the class, which
 * moves single rows by binary search, and through `reference`, which sorts everything after each
 * put; the key orders must agree. Further tests cover what the order alone does not show: the
 * latest row content, the copy handed out, the result of a removal and replaceAll followed by a
 * put.
 */
import type { ConversationRow } from './conversation-rows';
import { newestFirst } from './conversation-rows';
import { SortedRows } from './sorted-rows';

/** A row of partner `key` whose last message is at `second` (none: an unreadable date). */
function row(key: string, second: number | undefined, message = ''): ConversationRow {
  // The date is given in seconds and turned into milliseconds, so equal numbers make equal
  // instants. The empty `date` text does not matter here, since the sort reads `time`.
  return {
    $key: key,
    conversationId: `c-${key}`,
    messagesRead: 0,
    friend: null,
    date: '',
    time: second === undefined ? undefined : new Date(second * 1000),
    sender: key,
    unreadMessagesCount: 0,
    message,
  };
}

/**
 * A put carries the key and the second of its date, undefined for none; a removal carries the key
 * alone.
 */
type Change = ['put', string, number | undefined] | ['remove', string];

/** Replace in place or append, then a stable sort of the whole list: the order to keep. */
function reference(changes: Change[]): string[] {
  let rows: ConversationRow[] = [];
  for (const change of changes) {
    if (change[0] === 'remove') {
      rows = rows.filter((present) => present.$key !== change[1]);
      continue;
    }
    const next = row(change[1], change[2]);
    const index = rows.findIndex((present) => present.$key === next.$key);
    // Replacing at the same index matters for ties. With a at 1 and b and c at 7 the list is b, c,
    // a; putting a at 7 leaves it third, and the stable sort keeps b, c, a. Had a come down from 9
    // to 3 to join b and c, it would stay first.
    rows = index < 0 ? [...rows, next] : rows.map((present, i) => (i === index ? next : present));
    rows.sort(newestFirst);
  }
  return rows.map((present) => present.$key);
}

function apply(changes: Change[]): SortedRows {
  const sorted = new SortedRows();
  for (const change of changes) {
    if (change[0] === 'remove') {
      sorted.remove(change[1]);
    } else {
      sorted.put(row(change[1], change[2]));
    }
  }
  return sorted;
}

describe('SortedRows', () => {
  // The cases hold changes without an expected order; their titles describe it, and `reference`
  // computes it.
  it.each<[string, Change[]]>([
    [
      'rows arriving oldest first',
      [
        ['put', 'a', 1],
        ['put', 'b', 2],
        ['put', 'c', 3],
      ],
    ],
    [
      'a row that becomes newest moves to the top',
      [
        ['put', 'a', 1],
        ['put', 'b', 2],
        ['put', 'c', 3],
        ['put', 'a', 9],
      ],
    ],
    [
      'new rows of the same second go after the ones present',
      [
        ['put', 'a', 5],
        ['put', 'b', 5],
        ['put', 'c', 5],
      ],
    ],
    [
      'a replaced row of an unchanged second keeps its place',
      [
        ['put', 'a', 5],
        ['put', 'b', 5],
        ['put', 'c', 5],
        ['put', 'a', 5],
      ],
    ],
    [
      'a row that becomes newer goes after the rows of its new second',
      [
        ['put', 'a', 1],
        ['put', 'b', 7],
        ['put', 'c', 7],
        ['put', 'a', 7],
      ],
    ],
    [
      'a row that becomes older goes before the rows of its new second',
      [
        ['put', 'a', 9],
        ['put', 'b', 3],
        ['put', 'c', 3],
        ['put', 'a', 3],
      ],
    ],
    [
      'rows without a date go last, in arrival order',
      [
        ['put', 'a', undefined],
        ['put', 'b', 2],
        ['put', 'c', undefined],
        ['put', 'd', 1],
        ['put', 'b', undefined],
      ],
    ],
    [
      'removed rows go, and come back as new ones',
      [
        ['put', 'a', 4],
        ['put', 'b', 4],
        ['put', 'c', 4],
        ['remove', 'a'],
        ['remove', 'x'],
        ['put', 'a', 4],
        ['remove', 'c'],
      ],
    ],
  ])('%s', (_name, changes) => {
    expect(
      apply(changes)
        .rows()
        .map((present) => present.$key),
    ).toEqual(reference(changes));
  });

  it('keeps the order of a long mixed sequence', () => {
    const changes: Change[] = [];
    for (let i = 0; i < 400; i++) {
      // The multiplications scatter keys and seconds in a repeatable way: i = 1 puts k7 at second
      // 13, i = 11 removes k8. With 23 keys on 17 possible seconds ties are frequent, and i = 0
      // removes from an empty list.
      const key = `k${(i * 7) % 23}`;
      changes.push(i % 11 === 0 ? ['remove', key] : ['put', key, (i * 13) % 17]);
    }
    expect(
      apply(changes)
        .rows()
        .map((present) => present.$key),
    ).toEqual(reference(changes));
  });

  it('hands out the latest row of each key, in a copy', () => {
    const sorted = apply([
      ['put', 'a', 1],
      ['put', 'b', 2],
    ]);
    // Same key and same second, so the row is exchanged in place and just its message differs.
    sorted.put(row('a', 1, 'again'));
    const rows = sorted.rows();
    // Shortens the returned array; the next rows() call must still give both rows.
    rows.pop();
    expect(sorted.rows().map((present) => [present.$key, present.message])).toEqual([
      ['b', ''],
      ['a', 'again'],
    ]);
  });

  it('reports whether a removed key was present', () => {
    const sorted = apply([['put', 'a', 1]]);
    expect(sorted.remove('b')).toBe(false);
    expect(sorted.remove('a')).toBe(true);
    expect(sorted.rows()).toEqual([]);
  });

  it('replaces every row and keeps later changes in order', () => {
    const sorted = apply([
      ['put', 'a', 1],
      ['put', 'b', 2],
    ]);
    // The put that follows looks up the previous row by key and finds its position by identity. It
    // works only if replaceAll stored the same new object in the map and in the list. Row a then
    // goes from second 1 to 3 and passes b at 2.
    sorted.replaceAll((present) => ({ ...present, message: `${present.$key}!` }));
    sorted.put(row('a', 3, 'moved'));
    expect(sorted.rows().map((present) => [present.$key, present.message])).toEqual([
      ['a', 'moved'],
      ['b', 'b!'],
    ]);
  });
});
