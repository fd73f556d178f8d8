/*
 * Checks that a person's row is replaced or appended by key, and that a missing account still
 * yields a row with its key.
 */
import { personRow, putRow } from './friend-row';

describe('putRow', () => {
  const rows = [
    { $key: 'a', name: 'Ann' },
    { $key: 'b', name: 'Bo' },
  ];

  it('replaces the row with the same key in place', () => {
    expect(putRow(rows, { $key: 'a', name: 'Anna' })).toEqual([
      { $key: 'a', name: 'Anna' },
      { $key: 'b', name: 'Bo' },
    ]);
  });

  it('appends a new key at the end and leaves the given list as it was', () => {
    expect(putRow(rows, { $key: 'c' }).map((r) => r.$key)).toEqual(['a', 'b', 'c']);
    // A changed input array would have three entries here, so this guards the copy made when
    // appending.
    expect(rows).toHaveLength(2);
  });
});

describe('personRow', () => {
  it('keeps only the key of an account that does not exist', () => {
    expect(personRow('gone', null)).toEqual({ $key: 'gone' });
  });
});
