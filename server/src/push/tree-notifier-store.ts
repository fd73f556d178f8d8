/*
 * Answers a notifier's questions about chats, accounts and devices from one namespace of the
 * database. Nothing is cached, so each call sees the tree as it stands at that moment. Values of
 * an unexpected type are dropped or replaced by a fallback instead of raising an error.
 */
import type { TrustedDatabase } from '../database/trusted-database.ts';
import type { NotifierStore } from '../../../shared/push/message-notifier.ts';
import {
  accountPath,
  chatPath,
  DEVICES_BRANCH,
  devicePath,
  devicesPath,
  isWritten,
  listValues,
  readChatMessage,
  readPushDevice,
  type PushDevice,
} from '../../../shared/push/push-records.ts';

/** The notifier's view of one database namespace, read from the committed tree. */
export function treeNotifierStore(database: TrustedDatabase, namespace: string): NotifierStore {
  const at = (path: string) => path.split('/');
  const read = (path: string) => database.read(namespace, at(path));

  return {
    async chat(chat) {
      const path = chatPath(chat);
      // Checked separately so that a missing chat gives null, while a chat without participants
      // gives an empty list.
      if (!database.exists(namespace, at(path))) return null;
      const list = read(`${path}/${chat.kind === 'conversation' ? 'users' : 'members'}`);
      const name = chat.kind === 'mood' ? read(`${path}/name`) : null;
      return {
        participants: listValues(list).filter((id): id is string => typeof id === 'string'),
        moodName: typeof name === 'string' ? name : null,
      };
    },

    async accountName(userId) {
      const path = accountPath(userId);
      if (!database.exists(namespace, at(path))) return null;
      const name = read(`${path}/name`);
      // An existing account without a usable name gives `''`; null is kept for an account that
      // does not exist.
      return typeof name === 'string' ? name : '';
    },

    async devices(userId) {
      const node = read(devicesPath(userId));
      const devices = new Map<string, PushDevice>();
      if (node === null || typeof node !== 'object' || Array.isArray(node)) return devices;
      for (const [deviceId, value] of Object.entries(node)) {
        // An unreadable device is skipped, so it does not hide the user's other devices.
        const device = readPushDevice(value);
        if (device) devices.set(deviceId, device);
      }
      return devices;
    },

    async device(userId, deviceId) {
      return readPushDevice(read(devicePath(userId, deviceId)));
    },

    removeDevice(userId, deviceId) {
      return database.remove(namespace, [DEVICES_BRANCH, userId, deviceId]);
    },

    removeDevices(userId) {
      return database.remove(namespace, [DEVICES_BRANCH, userId]);
    },

    // Scans upwards from the message after `index` and stops at the first free index. Messages
    // that are unreadable, not written or sent by `userId` are passed over. With `index` 4,
    // message 5 from the user and 6 written by someone else, the answer is true; if 6 is absent,
    // it is false.
    async hasNewerMessageFor(chat, index, userId) {
      // Messages take the next free index, so the newer ones follow without a gap.
      for (let next = index + 1; ; next++) {
        const value = read(`${chatPath(chat)}/messages/${next}`);
        if (value === null) return false;
        const message = readChatMessage(value);
        if (message !== null && isWritten(message) && message.sender !== userId) return true;
      }
    },
  };
}
