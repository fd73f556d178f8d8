/*
 * Puts ten SDK clients in one group and lets them append messages simultaneously, each from its
 * own live view of the list. The members join one after another; only the sending is concurrent.
 * The stored list must then hold each message once, with each sender's own messages in order.
 */
import { onValue, ref } from 'firebase/database';

import { expect, test } from '../harness';
import { appendMessage, appendUniqueToList } from '../../src/providers/list-operations';
import type { Message } from '../../src/models/records';
import { sdkClient, seedMood, type SdkClient } from './sdk-client';

const MEMBERS = 10;
const MESSAGES_EACH = 20;

/** Sends like the chat does: each message claims the length of the sender's live copy. */
async function sendAll(client: SdkClient, groupId: string): Promise<void> {
  // Stays 0 until the first snapshot and can lag behind other senders, so the claimed index is
  // often already taken; `appendMessage` has to cope with that.
  let length = 0;
  const stop = onValue(ref(client.database, `groups/${groupId}/messages`), (snapshot) => {
    length = snapshot.size;
  });
  try {
    for (let i = 1; i <= MESSAGES_EACH; i++) {
      const message: Message = {
        date: new Date().toString(),
        sender: client.uid,
        type: 'text',
        message: `${client.uid} ${i}`,
      };
      await appendMessage(client.database, `groups/${groupId}`, message, { nextIndex: length });
    }
  } finally {
    stop();
  }
}

test('ten members sending twenty messages each at once lose none', async ({ backend }) => {
  const members = await Promise.all(Array.from({ length: MEMBERS }, () => sdkClient(backend)));
  const groupId = await seedMood(members[0], 'Busy Mood');
  for (const member of members.slice(1)) {
    await appendUniqueToList(member.database, `groups/${groupId}/members`, member.uid);
  }

  await Promise.all(members.map((member) => sendAll(member, groupId)));

  const stored = (await members[0].read(`groups/${groupId}/messages`)) as Message[];
  // The seeded mood already has one message, so 1 + 10 * 20 makes 201.
  expect(stored).toHaveLength(1 + MEMBERS * MESSAGES_EACH);
  for (const member of members) {
    const own = stored
      .filter((m) => m.type === 'text' && m.sender === member.uid)
      .map((m) => m.message);
    // A sender awaits each append before the next, so its own messages keep their order however
    // the members interleave.
    expect(own).toEqual(Array.from({ length: MESSAGES_EACH }, (_, i) => `${member.uid} ${i + 1}`));
  }
  expect(await members[0].read(`groups/${groupId}/members`)).toHaveLength(MEMBERS);
  await Promise.all(members.map((member) => member.close()));
});
