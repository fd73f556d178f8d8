/*
 * Checks which relation blocks come out for the id 'u' against the four id lists. The rows include
 * contradictory data, where several blocks show together, and lists naming only other ids.
 */
import { relationBlocks } from './relation';

describe('relationBlocks', () => {
  it.each([
    ['a stranger', [], [], [], 'none', []],
    ['a friend', ['u'], [], [], 'friend', []],
    ['a sender', [], ['u'], [], 'received', []],
    ['a receiver', [], [], ['u'], 'sent', []],
    ['a friend with a stale received request', ['u'], ['u'], [], 'received friend', []],
    ['both sender and receiver', [], ['u'], ['u'], 'received sent', []],
    ['someone unrelated to the listed ids', ['x'], ['y'], ['z'], 'none', []],
    ['a blocked user', [], [], [], 'blocked', ['u']],
    ['a stranger while others are blocked', [], [], [], 'none', ['x']],
    ['a blocked user still listed as a friend', ['u'], [], [], 'friend blocked', ['u']],
  ])('shows the blocks of %s', (_case, friends, received, sent, shown, blocked) => {
    const blocks = relationBlocks('u', friends, received, sent, blocked);
    // This fixed order, not the order of the returned object, decides the expected string, so a
    // friend with a stale request reads 'received friend'.
    const names = (['received', 'sent', 'none', 'friend', 'blocked'] as const).filter(
      (b) => blocks[b],
    );
    expect(names.join(' ')).toBe(shown);
  });
});
