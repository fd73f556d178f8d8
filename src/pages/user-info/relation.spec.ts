import { relationBlocks } from './relation';

describe('relationBlocks', () => {
  it.each([
    ['a stranger', [], [], [], 'none'],
    ['a friend', ['u'], [], [], 'friend'],
    ['a sender', [], ['u'], [], 'received'],
    ['a receiver', [], [], ['u'], 'sent'],
    ['a friend with a stale received request', ['u'], ['u'], [], 'received friend'],
    ['both sender and receiver', [], ['u'], ['u'], 'received sent'],
    ['someone unrelated to the listed ids', ['x'], ['y'], ['z'], 'none'],
  ])('shows the blocks of %s', (_case, friends, received, sent, shown) => {
    const blocks = relationBlocks('u', friends, received, sent);
    const names = (['received', 'sent', 'none', 'friend'] as const).filter((b) => blocks[b]);
    expect(names.join(' ')).toBe(shown);
  });
});
