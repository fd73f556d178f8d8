/*
 * Exercises sendFirstMessage against conversation entries held in memory and checks which
 * conversation the two users end up with. `backend` supplies the steps, keeps the entries by path
 * and logs the writes, so a scenario can compare both the outcome and the way there. The pushed
 * key is always K2; keys compare as strings, so a partner's K1 counts as older and K3 as newer.
 * Races are staged through `beforeClaim`, which stores a partner's entry just before a claim
 * looks.
 */
import type { Conversation, ConversationEntry, Message } from '../models/records';
import { sendFirstMessage, type FirstMessageSteps } from './first-message';

const message: Message = { date: 'd', sender: 'me', type: 'text', message: 'hi' };

/**
 * A backend of entries: `claim` writes only where nothing is stored, as the transaction does.
 * `beforeClaim` lets a scenario slip the partner's writes in between the steps.
 */
function backend(
  stored: Record<string, ConversationEntry> = {},
  beforeClaim: (path: string, entries: Record<string, ConversationEntry>) => void = () => undefined,
) {
  // Copied so that the steps never write into the object a scenario passed in.
  const entries = { ...stored };
  const log: string[] = [];
  const steps: FirstMessageSteps = {
    partnerEntry: async () => entries['accounts/u2/conversations/me'] ?? null,
    // Only the users are logged and the conversation itself isn't kept, so the scenarios judge by
    // entries and log lines.
    push: async (path: string, value: Conversation) => {
      log.push(`push ${path} ${JSON.stringify(value.users)}`);
      return 'K2';
    },
    claim: async (path, entry) => {
      beforeClaim(path, entries);
      // Keeps an entry that is already there. Returning the stored one lets the caller notice a
      // lost claim: it asked for K2 and gets K1 back.
      entries[path] ??= entry;
      log.push(`claim ${path} -> ${entries[path].conversationId}`);
      return entries[path];
    },
    update: async (path, fields) => {
      entries[path] = {
        ...entries[path],
        ...(fields as Partial<ConversationEntry>),
      } as ConversationEntry;
      log.push(`update ${path}`);
    },
    repoint: async (path, from, entry) => {
      if (entries[path]?.conversationId === from) entries[path] = entry;
      log.push(`repoint ${path} from ${from}`);
    },
    appendMessage: async (path) => {
      log.push(`append ${path}`);
      return 1;
    },
  };
  return { steps, entries, log };
}

const MINE = 'accounts/me/conversations/u2';
const THEIRS = 'accounts/u2/conversations/me';

describe('sendFirstMessage', () => {
  it('creates the conversation with the message and writes both entries', async () => {
    const { steps, entries, log } = backend();
    await expect(sendFirstMessage(steps, 'me', 'u2', message)).resolves.toBe('K2');
    expect(log[0]).toBe('push conversations ["me","u2"]');
    expect(entries[MINE]).toEqual({ conversationId: 'K2', messagesRead: 1 });
    expect(entries[THEIRS]).toEqual({ conversationId: 'K2', messagesRead: 0 });
    // The message travels inside the pushed conversation; an append would store it a second time.
    expect(log.some((line) => line.startsWith('append'))).toBe(false);
  });

  it('joins the conversation the partner already started instead of creating one', async () => {
    const { steps, entries, log } = backend({
      [THEIRS]: { conversationId: 'K1', messagesRead: 1 },
    });
    await expect(sendFirstMessage(steps, 'me', 'u2', message)).resolves.toBe('K1');
    expect(log.some((line) => line.startsWith('push'))).toBe(false);
    expect(entries[MINE]).toEqual({ conversationId: 'K1', messagesRead: 0 });
    expect(log).toContain('append conversations/K1');
  });

  it('uses the entry the partner gave this user while the conversation was being created', async () => {
    const { steps, entries, log } = backend({}, (path, all) => {
      // Runs after `partnerEntry` found nothing and K2 was pushed, so the claim on MINE comes too
      // late and returns K1.
      if (path === MINE) all[MINE] ??= { conversationId: 'K1', messagesRead: 0 };
    });
    await expect(sendFirstMessage(steps, 'me', 'u2', message)).resolves.toBe('K1');
    expect(entries[MINE].conversationId).toBe('K1');
    expect(log).toContain('append conversations/K1');
    // Losing the claim on its own entry ends the function early, before it would claim the
    // partner's.
    expect(log.some((line) => line.startsWith(`claim ${THEIRS}`))).toBe(false);
  });

  // With K1 the user gives up K2, moves its own entry and appends the message there. With K3 the
  // user's K2 is smaller and stays, and the partner's entry is pointed at K2.
  it.each([
    ['older', 'K1', 'K1', 'append conversations/K1'],
    ['newer', 'K3', 'K2', `repoint ${THEIRS} from K3`],
  ])(
    "keeps the older conversation when the partner's own one is %s",
    async (_, partnersKey, kept, step) => {
      const { steps, entries, log } = backend({}, (path, all) => {
        if (path === THEIRS) all[THEIRS] ??= { conversationId: partnersKey, messagesRead: 1 };
      });
      await expect(sendFirstMessage(steps, 'me', 'u2', message)).resolves.toBe(kept);
      expect(log).toContain(step);
      expect(entries[MINE].conversationId).toBe(kept);
      if (kept === 'K2') expect(entries[THEIRS]).toEqual({ conversationId: 'K2', messagesRead: 0 });
    },
  );

  it('fails as a whole when the conversation cannot be created', async () => {
    const { steps, entries } = backend();
    // Replacing the step after setup works because it is looked up on `steps` when called. The
    // push comes before both claims, so its failure leaves no entry behind.
    steps.push = () => Promise.reject(new Error('denied'));
    await expect(sendFirstMessage(steps, 'me', 'u2', message)).rejects.toThrow('denied');
    expect(entries).toEqual({});
  });
});
