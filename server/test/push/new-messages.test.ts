/*
 * Checks which messages `newMessagesIn` reports for a database commit. Each row gives the whole
 * tree as it stands after a write; `commit` diffs it against the shared `before` tree, and `found`
 * reduces the result to pairs of place and text. Rows spread `before` instead of changing it, so
 * they do not affect one another.
 */
import { describe, expect, it } from 'vitest';
import type { MaybeNode } from '../../src/database/tree-node.ts';
import { diffNodes, type TreeChange } from '../../src/database/tree-update.ts';
import { newMessagesIn } from '../../src/push/new-messages.ts';

const text = (sender: string, message: string) => ({ date: 'd', sender, type: 'text', message });

/**
 * Lists are objects with numeric keys. c1 holds one message and g1 two, so the next free index is
 * 1 in c1 and 2 in g1.
 */
const before = {
  accounts: { ann: { name: 'Ann' } },
  conversations: { c1: { users: { 0: 'ann', 1: 'bob' }, messages: { 0: text('ann', 'one') } } },
  groups: { g1: { name: 'Owls', messages: { 0: text('ann', 'hoot'), 1: text('bob', 'hoo') } } },
};

/** The commit a write makes: the changed nodes, as the database reports them to observers. */
function commit(after: MaybeNode) {
  // `diffNodes` hands back its findings through this array, so it is created before the call and
  // read after it.
  const changes: TreeChange[] = [];
  diffNodes(before as MaybeNode, after, [], changes);
  return { namespace: 'ns', before: before as MaybeNode, after, changes };
}

/**
 * Gives, for example, ['conversation/c1/1', 'two']. A chat stored under `groups` comes out with
 * the kind 'mood'.
 */
const found = (after: object) =>
  newMessagesIn(commit(after as MaybeNode)).map(({ chat, index, message }) => [
    `${chat.kind}/${chat.id}/${index}`,
    message.message,
  ]);

describe('new messages of a commit', () => {
  // A message counts as new where its index held nothing before: editing index 0 of c1 or deleting
  // g1 yields an empty list, and so does the key x. System lines are reported here as well, so
  // leaving them out of pushes is not the job of `newMessagesIn`.
  it.each<[string, object, [string, string | undefined][]]>([
    [
      'one appended element',
      {
        ...before,
        conversations: {
          c1: {
            ...before.conversations.c1,
            messages: { ...before.conversations.c1.messages, 1: text('bob', 'two') },
          },
        },
      },
      [['conversation/c1/1', 'two']],
    ],
    [
      'a new conversation with its first message',
      {
        ...before,
        conversations: {
          ...before.conversations,
          c2: { users: { 0: 'bob', 1: 'cat' }, messages: { 0: text('bob', 'hi cat') } },
        },
      },
      [['conversation/c2/0', 'hi cat']],
    ],
    [
      'a whole list written back with two more',
      {
        ...before,
        groups: {
          g1: {
            ...before.groups.g1,
            messages: { ...before.groups.g1.messages, 2: text('cat', 'a'), 3: text('ann', 'b') },
          },
        },
      },
      [
        ['mood/g1/2', 'a'],
        ['mood/g1/3', 'b'],
      ],
    ],
    [
      'a rename together with its system line',
      {
        ...before,
        groups: {
          g1: {
            ...before.groups.g1,
            name: 'Larks',
            messages: {
              ...before.groups.g1.messages,
              2: {
                date: 'd',
                sender: 'ann',
                type: 'system',
                message: 'renamed',
                icon: 'md-create',
              },
            },
          },
        },
      },
      [['mood/g1/2', 'renamed']],
    ],
    [
      'an edit inside a stored message',
      {
        ...before,
        conversations: {
          c1: { ...before.conversations.c1, messages: { 0: text('ann', 'edited') } },
        },
      },
      [],
    ],
    ['a change elsewhere in the tree', { ...before, accounts: { ann: { name: 'Anna' } } }, []],
    ['a deleted mood', { ...before, groups: {} }, []],
    [
      'a key that is no index',
      {
        ...before,
        conversations: {
          c1: {
            ...before.conversations.c1,
            messages: { ...before.conversations.c1.messages, x: text('bob', 'odd') },
          },
        },
      },
      [],
    ],
  ])('%s', (_name, after, expected) => {
    // The order counts too: two messages added in one write must come out lowest index first.
    expect(found(after)).toEqual(expected);
  });
});
