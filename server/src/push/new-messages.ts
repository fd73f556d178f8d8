import type { CommittedBatch } from '../database/trusted-database.ts';
import { childOf, forEachChild, isBranch, nodeAt, type MaybeNode } from '../database/tree-node.ts';
import type { NewMessage } from '../../../shared/push/message-notifier.ts';
import {
  chatBranch,
  chatKindOf,
  readChatMessage,
  type ChatKind,
} from '../../../shared/push/push-records.ts';

const INDEX = /^(0|[1-9][0-9]*)$/;
const KINDS: ChatKind[] = ['conversation', 'mood'];

function messagesOf(root: MaybeNode, kind: ChatKind, chatId: string): MaybeNode {
  return nodeAt(root, [chatBranch(kind), chatId, 'messages']);
}

/** A message node as plain JSON: it has a few fields, and large branches are B+ trees. */
function plain(node: MaybeNode): unknown {
  return node === null ? null : JSON.parse(JSON.stringify(node));
}

/**
 * The chat messages a commit added: elements of a `messages` list that were not there before.
 * A write of the single element (the usual append), of the list or of the whole chat all count.
 */
export function newMessagesIn(batch: CommittedBatch): NewMessage[] {
  const found = new Map<string, NewMessage>();
  const add = (kind: ChatKind, chatId: string, key: string) => {
    if (!INDEX.test(key)) return;
    const message = readChatMessage(plain(childOf(messagesOf(batch.after, kind, chatId), key)));
    if (message) {
      found.set(`${kind}/${chatId}/${key}`, {
        chat: { kind, id: chatId },
        index: Number(key),
        message,
      });
    }
  };
  const compareChat = (kind: ChatKind, chatId: string) => {
    const after = messagesOf(batch.after, kind, chatId);
    if (!isBranch(after)) return;
    const before = messagesOf(batch.before, kind, chatId);
    forEachChild(after, (key) => {
      if (childOf(before, key) === null) add(kind, chatId, key);
    });
  };
  const compareBranch = (kind: ChatKind) => {
    const chats = childOf(batch.after, chatBranch(kind));
    if (isBranch(chats)) forEachChild(chats, (chatId) => compareChat(kind, chatId));
  };

  for (const { path } of batch.changes) {
    const [branch, chatId, field, key] = path;
    if (branch === undefined) {
      KINDS.forEach(compareBranch);
      continue;
    }
    const kind = chatKindOf(branch);
    if (kind === null) continue;
    if (chatId === undefined) compareBranch(kind);
    else if (field === undefined || (field === 'messages' && key === undefined)) {
      compareChat(kind, chatId);
    } else if (field === 'messages' && key !== undefined) {
      if (childOf(messagesOf(batch.before, kind, chatId), key) === null) add(kind, chatId, key);
    }
  }
  return [...found.values()].sort((a, b) => a.index - b.index);
}
