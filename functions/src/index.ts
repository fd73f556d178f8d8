// The Cloud Functions of a hosted project: Web Push for new chat messages, with the same
// sender logic as the local backend (shared/push), and the devices of a deleted user.
import { initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { auth } from 'firebase-functions/v1';
import { onValueCreated } from 'firebase-functions/v2/database';

import type { MessageNotifier } from '../../shared/push/message-notifier.ts';
import { webPushSender } from '../../shared/push/web-push-sender.ts';
import { treeNotifierStore } from '../../shared/push/tree-notifier-store.ts';
import { adminNotificationTree } from './admin-tree.ts';
import { messageNotifier, pushNewMessage } from './message-pushes.ts';

const publicKey = defineString('WEB_PUSH_PUBLIC_KEY', {
  description: 'The public VAPID key; the app gets it as webPushPublicKey in its settings',
});
const privateKey = defineSecret('WEB_PUSH_PRIVATE_KEY');
const subject = defineString('WEB_PUSH_SUBJECT', {
  description: 'A mailto: or https: address the push services may contact',
});

initializeApp();

let notifier: MessageNotifier | null = null;

// Params and secrets are read when a function runs, not when it is deployed.
function notifierNow(): MessageNotifier {
  notifier ??= messageNotifier({
    database: getDatabase(),
    sender: webPushSender({
      vapid: { publicKey: publicKey.value(), privateKey: privateKey.value() },
      subject: subject.value(),
      ttlSeconds: 24 * 60 * 60,
      timeoutMs: 10_000,
    }),
    log: (line) => logger.warn(line),
  });
  return notifier;
}

// A burst waits out the throttle inside the function, a few seconds at most.
const options = { secrets: [privateKey], timeoutSeconds: 60 };

export const conversationMessagePush = onValueCreated(
  { ...options, ref: '/conversations/{chatId}/messages/{index}' },
  (event) => pushNewMessage(notifierNow(), 'conversation', event.params, event.data.val()),
);

export const moodMessagePush = onValueCreated(
  { ...options, ref: '/groups/{chatId}/messages/{index}' },
  (event) => pushNewMessage(notifierNow(), 'mood', event.params, event.data.val()),
);

export const deletedUserPushDevices = auth
  .user()
  .onDelete((user) =>
    treeNotifierStore(adminNotificationTree(getDatabase())).removeDevices(user.uid),
  );
