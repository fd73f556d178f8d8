/*
 * Checks friendStatus for person p against combinations of the two lists. With p in both, the
 * result is 1, because sent requests are tested first.
 */
import { friendStatus } from './friend-status';

describe('friendStatus', () => {
  it.each([
    ['in neither list', [], [], 0],
    ['only sent to', ['p'], [], 1],
    ['only received from', [], ['p'], 2],
    ['in both lists', ['p'], ['p'], 1],
    ['others only', ['q'], ['r'], 0],
    ['sent among others', ['q', 'p'], ['r'], 1],
    ['received among others', ['q'], ['r', 'p'], 2],
  ])('is the right status for a person %s', (_case, sent, received, expected) => {
    expect(friendStatus('p', sent, received)).toBe(expected);
  });
});
