/*
 * Runs `sendFirstMessage` for two users at once without any screen, with SDK clients standing in
 * for both apps. `steps` binds the database operations to one client, so each side acts under its
 * own identity and the backend's rules apply to it. Both calls must return the same conversation
 * id, and both users' entries must name it.
 */
import { get, push, ref, update } from 'firebase/database';

import { expect, test } from '../harness';
import type { ConversationEntry } from '../../src/models/records';
import { sdkClient, type SdkClient } from '../moods/sdk-client';
import { sendFirstMessage, type FirstMessageSteps } from '../../src/providers/first-message';
import { appendMessage, writeIfAbsent, writeWhile } from '../../src/providers/list-operations';

/** The steps of the conversation screen, made by an SDK client against the real rules. */
function steps(client: SdkClient, partnerId: string): FirstMessageSteps {
  const database = client.database;
  return {
    // This is the partner's entry about this client, so the path has the two ids the other way
    // round from the client's own entry.
    partnerEntry: async () =>
      (await get(ref(database, `accounts/${partnerId}/conversations/${client.uid}`))).val(),
    push: async (path, value) => (await push(ref(database, path), value)).key ?? '',
    claim: (path, entry) => writeIfAbsent(database, path, entry),
    update: (path, fields) => update(ref(database, path), fields),
    // The entry is replaced only while it still names `from`; a missing entry or one that already
    // names another conversation does not match.
    repoint: async (path, from, entry) => {
      await writeWhile<ConversationEntry>(
        database,
        path,
        (current) => current?.conversationId === from,
        entry,
      );
    },
    appendMessage: (path, message) => appendMessage(database, path, message),
  };
}

test('pairs whose users both send a first message at once share one conversation', async ({
  backend,
}) => {
  // How the two calls interleave varies from run to run, so the race is repeated with eight fresh
  // pairs.
  for (let pair = 0; pair < 8; pair++) {
    const a = await sdkClient(backend);
    const b = await sdkClient(backend);
    const text = (client: SdkClient) => ({
      date: new Date().toString(),
      sender: client.uid,
      type: 'text' as const,
      message: `first from ${client.uid}`,
    });
    const [fromA, fromB] = await Promise.all([
      sendFirstMessage(steps(a, b.uid), a.uid, b.uid, text(a)),
      sendFirstMessage(steps(b, a.uid), b.uid, a.uid, text(b)),
    ]);
    expect(fromA).toBe(fromB);
    const entryA = (await a.read(`accounts/${a.uid}/conversations/${b.uid}`)) as {
      conversationId: string;
    };
    const entryB = (await b.read(`accounts/${b.uid}/conversations/${a.uid}`)) as {
      conversationId: string;
    };
    expect(entryA.conversationId).toBe(fromA);
    expect(entryB.conversationId).toBe(fromA);
    const messages = (await a.read(`conversations/${fromA}/messages`)) as { message: string }[];
    // Both texts must survive in the shared conversation, in whichever order they arrived.
    expect(messages.map((m) => m.message).sort()).toEqual(
      [`first from ${a.uid}`, `first from ${b.uid}`].sort(),
    );
    await a.close();
    await b.close();
  }
});
