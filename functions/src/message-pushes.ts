import {
  MessageNotifier,
  type NotifierDeps,
  type PushSender,
} from '../../shared/push/message-notifier.ts';
import { readChatMessage, type ChatKind } from '../../shared/push/push-records.ts';
import { treeBlockList } from '../../shared/push/tree-block-list.ts';
import { treeNotifierStore } from '../../shared/push/tree-notifier-store.ts';
import { adminNotificationTree, databaseThrottle, type AdminDatabase } from './admin-tree.ts';

/** At most one push per chat, user and device in this time, as the local backend does. */
export const MIN_INTERVAL_MS = 4000;

const INDEX = /^(0|[1-9][0-9]*)$/;

export interface PushDeps {
  database: AdminDatabase;
  sender: PushSender;
  log: (line: string) => void;
  intervalMs?: number;
  clock?: NotifierDeps['clock'];
}

const realClock: NotifierDeps['clock'] = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(() => resolve(true), ms)),
};

/** The notifier the local backend runs, over the Admin SDK and a throttle in the database. */
export function messageNotifier(deps: PushDeps): MessageNotifier {
  const tree = adminNotificationTree(deps.database);
  return new MessageNotifier({
    store: treeNotifierStore(tree),
    sender: deps.sender,
    throttle: databaseThrottle(deps.database, deps.intervalMs ?? MIN_INTERVAL_MS),
    blocks: treeBlockList(tree),
    clock: deps.clock ?? realClock,
    log: deps.log,
  });
}

/** What a trigger on `{branch}/{chatId}/messages/{index}` hands over for a new message. */
export async function pushNewMessage(
  notifier: MessageNotifier,
  kind: ChatKind,
  params: { chatId: string; index: string },
  value: unknown,
): Promise<void> {
  if (!INDEX.test(params.index)) return;
  const message = readChatMessage(value);
  if (message === null) return;
  await notifier.notify({
    chat: { kind, id: params.chatId },
    index: Number(params.index),
    message,
  });
}
