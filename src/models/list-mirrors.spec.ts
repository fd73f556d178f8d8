/*
 * Checks how a list of ids and its mirror are kept in step: the update fields for a changed list,
 * the lookup of a mirrored list by path, and the mirrors added to a whole record. The change cases
 * compare complete sets of fields, so a needless write fails them just as a missing one does.
 */
import { listChangeFields, mirroredListAt, withMirrors } from './list-mirrors';

const members = { list: 'members', mirror: 'memberIds' };

describe('list mirrors', () => {
  it.each([
    [
      'an append writes the new slot and entry',
      ['a'],
      ['a', 'b'],
      { 'members/1': 'b', 'memberIds/b': 1 },
    ],
    [
      'removing the first moves the rest and drops the last slot',
      ['a', 'b', 'c'],
      ['b', 'c'],
      {
        'members/0': 'b',
        'members/1': 'c',
        'members/2': null,
        'memberIds/a': null,
        'memberIds/b': 0,
        'memberIds/c': 1,
      },
    ],
    [
      'removing the last touches it alone',
      ['a', 'b'],
      ['a'],
      { 'members/1': null, 'memberIds/b': null },
    ],
    ['no change writes nothing', ['a', 'b'], ['a', 'b'], {}],
    ['the first list of a record', [], ['a'], { 'members/0': 'a', 'memberIds/a': 0 }],
  ])('%s', (_name, before, after, fields) => {
    expect(listChangeFields(members, before, after)).toEqual(fields);
  });

  it('finds the mirror of the lists the rules check, and of no other path', () => {
    expect(mirroredListAt('groups/g1/members')).toMatchObject({
      recordPath: 'groups/g1',
      mirror: 'memberIds',
    });
    expect(mirroredListAt('requests/u1/requestsSent')).toMatchObject({ mirror: 'requestsSentIds' });
    expect(mirroredListAt('groups/g1/messages')).toBeNull();
    // The list's name alone is not enough: `friends` has a mirror under `accounts`, not under
    // `lists`.
    expect(mirroredListAt('lists/a/friends')).toBeNull();
  });

  // The second `a` is dropped before indexes are given, so `b` gets 1. A conversation has no
  // mirrored list and comes back as it was.
  it('puts mirrors beside the lists of a whole record, each id once', () => {
    expect(withMirrors('groups/g1', { name: 'x', members: ['a', 'b', 'a'] })).toEqual({
      name: 'x',
      members: ['a', 'b'],
      memberIds: { a: 0, b: 1 },
    });
    expect(withMirrors('conversations/c1', { users: ['a', 'b'] })).toEqual({ users: ['a', 'b'] });
  });
});
