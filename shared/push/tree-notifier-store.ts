import type { NotifierStore } from './message-notifier.ts';
import {
  accountPath,
  chatPath,
  devicePath,
  devicesPath,
  isWritten,
  listValues,
  readChatMessage,
  readPushDevice,
  throttlePath,
  userThrottlePath,
  type PushDevice,
} from './push-records.ts';

/**
 * The database as the notifier reads it, with the sender's own rights: the local backend's
 * committed tree, or the Admin SDK in a Cloud Function. Values are plain JSON.
 */
export interface NotificationTree {
  read(path: string): Promise<unknown>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The notifier's store over a tree. It reads small records only: a chat's list of people and
 * name, single messages, an account's name, a user's devices; never a whole chat.
 */
export function treeNotifierStore(tree: NotificationTree): NotifierStore {
  return {
    async chat(chat) {
      const path = chatPath(chat);
      if (chat.kind === 'conversation') {
        const users = await tree.read(`${path}/users`);
        return users === null ? null : { participants: ids(users), moodName: null };
      }
      // Every mood has a name; without one the mood is gone.
      const [name, members] = await Promise.all([
        tree.read(`${path}/name`),
        tree.read(`${path}/members`),
      ]);
      if (typeof name !== 'string') return null;
      return { participants: ids(members), moodName: name };
    },

    async accountName(userId) {
      const path = accountPath(userId);
      if (!(await tree.exists(path))) return null;
      const name = await tree.read(`${path}/name`);
      return typeof name === 'string' ? name : '';
    },

    async devices(userId) {
      const node = await tree.read(devicesPath(userId));
      const devices = new Map<string, PushDevice>();
      if (!isRecord(node)) return devices;
      for (const [deviceId, value] of Object.entries(node)) {
        const device = readPushDevice(value);
        if (device) devices.set(deviceId, device);
      }
      return devices;
    },

    async device(userId, deviceId) {
      return readPushDevice(await tree.read(devicePath(userId, deviceId)));
    },

    async removeDevice(userId, deviceId) {
      await Promise.all([
        tree.remove(devicePath(userId, deviceId)),
        tree.remove(throttlePath(userId, deviceId)),
      ]);
    },

    async removeDevices(userId) {
      await Promise.all([tree.remove(devicesPath(userId)), tree.remove(userThrottlePath(userId))]);
    },

    async hasNewerMessageFor(chat, index, userId) {
      // Messages take the next free index, so the newer ones follow without a gap.
      for (let next = index + 1; ; next++) {
        const value = await tree.read(`${chatPath(chat)}/messages/${next}`);
        if (value === null) return false;
        const message = readChatMessage(value);
        if (message !== null && isWritten(message) && message.sender !== userId) return true;
      }
    },
  };
}

function ids(list: unknown): string[] {
  return listValues(list).filter((id): id is string => typeof id === 'string');
}
