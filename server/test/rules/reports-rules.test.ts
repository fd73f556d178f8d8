/*
 * Checks the rules for reports: a signed-in user may file one about another user or about a
 * message, and can't read or change it afterwards. The builders make complete reports, and a case
 * overrides one field to see it refused. A message report repeats the text and author of the line
 * it points to, and the rules compare these with the chat stored in the fixture, so the places
 * named below must stay in step with its messages.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.ts';
import { loadRules } from '../../src/rules/load.ts';
import type { AuthVariable, RulesEngine } from '../../src/rules/rules-engine.ts';
import { pathOf, signedInAs, remove, set, stored, type TreeWrite } from './tree-writes.ts';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
const NOW = Date.UTC(2026, 11, 23);
/**
 * Shaped like a push id, 20 characters from the hyphen on, and not in the fixture, so writing here
 * creates a report. The stored key below has the same shape and is used for overwriting and
 * removing.
 */
const KEY = '-Nreportabcdefghijkl';
const STORED_KEY = '-Nstoredabcdefghijkl';

type Who = 'ann' | 'bob' | 'cat' | 'guest' | null;

const as = (who: Who): AuthVariable | null => signedInAs(who);

/**
 * A text line keeps its content in `message`, while a photo has a `url` and no `message`. A
 * report's `text` has to match whichever of the two the line has.
 */
const message = (sender: string, text: string) => ({
  date: 'd',
  sender,
  type: 'text',
  message: text,
});
const photo = (sender: string) => ({
  date: 'd',
  sender,
  type: 'image',
  url: 'https://f.example/p.jpg',
});

// ann and bob share conversation c1; the mood g1 has a line by bob; cat is an outsider.
const fixture = stored({
  accounts: { ann: { name: 'Ann' }, bob: { name: 'Bob' }, cat: { name: 'Cat' } },
  conversations: {
    c1: { dateCreated: 'd', users: ['ann', 'bob'], messages: [message('ann', 'hi'), photo('bob')] },
  },
  groups: { g1: { name: 'Hikers', messages: [message('ann', 'hello'), message('bob', 'rude')] } },
  reports: {
    [STORED_KEY]: { reporter: 'cat', subject: 'user', userId: 'bob', reason: '', date: 1 },
  },
});

/**
 * Loaded once before the first test; `allowed` and the read cases use it when they run.
 */
let rules: RulesEngine;
beforeAll(async () => {
  rules = await loadRules(RULES_FILE);
});

const allowed = (who: Who, write: TreeWrite) =>
  rules.canWrite(write.paths, fixture, write.apply(fixture), as(who), NOW);

/**
 * Anything in `extra` is spread last, so it can replace a default, such as the date, or add a
 * field that doesn't belong.
 */
const userReport = (reporter: string, userId: string, extra: Record<string, JsonValue> = {}) => ({
  reporter,
  subject: 'user',
  userId,
  reason: 'spam',
  date: NOW,
  ...extra,
});
/**
 * The place of the message is required as an argument because the rules look the line up by it.
 * The empty reason is deliberate: it shows that a report passes without one.
 */
const messageReport = (
  reporter: string,
  fields: { chat: string; chatId: string; messageIndex: JsonValue; text: string; userId: string },
  extra: Record<string, JsonValue> = {},
) => ({ reporter, subject: 'message', reason: '', date: NOW, ...fields, ...extra });

/**
 * Points at the second line of g1, since indexes start at 0; the first is ann's 'hello'. Text and
 * author are copied from that line, and changing either one makes the report false.
 */
const rudeLine = { chat: 'mood', chatId: 'g1', messageIndex: 1, text: 'rude', userId: 'bob' };
/**
 * For a photo the report's text is its url, copied exactly from the fixture's second message in
 * c1.
 */
const bobsPhoto = {
  chat: 'conversation',
  chatId: 'c1',
  messageIndex: 1,
  text: 'https://f.example/p.jpg',
  userId: 'bob',
};

// Being an outsider is no bar for a mood: cat may report a line of g1. For c1 the same user is
// refused although her report describes the photo correctly, because she isn't in that
// conversation. The date must be the rules' own present, so NOW passes and NOW - 1, a single
// millisecond earlier, doesn't. Turning a user report into one about a message by its subject
// alone fails, as chat, index and text are absent.
describe('reports/{reportId}', () => {
  it.each<[string, Who, TreeWrite, boolean]>([
    ['a user reports another user', 'ann', set(`reports/${KEY}`, userReport('ann', 'bob')), true],
    [
      'an outsider reports a mood line with its text',
      'cat',
      set(`reports/${KEY}`, messageReport('cat', rudeLine)),
      true,
    ],
    [
      'a partner reports a photo in their conversation',
      'ann',
      set(`reports/${KEY}`, messageReport('ann', bobsPhoto)),
      true,
    ],
    ['a report in another name', 'ann', set(`reports/${KEY}`, userReport('bob', 'cat')), false],
    ['reporting oneself', 'ann', set(`reports/${KEY}`, userReport('ann', 'ann')), false],
    ['reporting nobody who exists', 'ann', set(`reports/${KEY}`, userReport('ann', 'zed')), false],
    [
      'a mood line with text it never had',
      'cat',
      set(`reports/${KEY}`, messageReport('cat', { ...rudeLine, text: 'something worse' })),
      false,
    ],
    [
      'a mood line blamed on someone else',
      'cat',
      set(`reports/${KEY}`, messageReport('cat', { ...rudeLine, userId: 'ann' })),
      false,
    ],
    [
      'a message index that is not a whole number',
      'cat',
      set(`reports/${KEY}`, messageReport('cat', { ...rudeLine, messageIndex: 0.5 })),
      false,
    ],
    [
      'an outsider reports a conversation they are not in',
      'cat',
      set(`reports/${KEY}`, messageReport('cat', bobsPhoto)),
      false,
    ],
    [
      'a user report carrying a message text',
      'ann',
      set(`reports/${KEY}`, userReport('ann', 'bob', { text: 'made up' })),
      false,
    ],
    [
      'a message report without its place',
      'ann',
      set(`reports/${KEY}`, { ...userReport('ann', 'bob'), subject: 'message' }),
      false,
    ],
    [
      'a chosen date',
      'ann',
      set(`reports/${KEY}`, userReport('ann', 'bob', { date: NOW - 1 })),
      false,
    ],
    [
      'a reason of 501 characters',
      'ann',
      set(`reports/${KEY}`, userReport('ann', 'bob', { reason: 'x'.repeat(501) })),
      false,
    ],
    [
      'a field reports do not have',
      'ann',
      set(`reports/${KEY}`, userReport('ann', 'bob', { status: 'open' })),
      false,
    ],
    ['a key that is no push id', 'ann', set('reports/mine', userReport('ann', 'bob')), false],
    [
      'overwriting a stored report',
      'cat',
      set(`reports/${STORED_KEY}`, userReport('cat', 'ann')),
      false,
    ],
    ['removing a stored report, even its reporter', 'cat', remove(`reports/${STORED_KEY}`), false],
    ['a guest', 'guest', set(`reports/${KEY}`, userReport('guest', 'bob')), false],
    ['signed out', null, set(`reports/${KEY}`, userReport('ann', 'bob')), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    // Overwriting and removing are tried by cat, who filed the stored report, so the refusals show
    // that a report is final even for its own author.
    expect(allowed(who, write)).toBe(expected);
  });

  // No column for the expected result is needed, as every case here is a refusal. Among them are
  // cat, who filed the stored report, and bob, whom it is about.
  it.each<[string, Who]>([
    ['reports', 'ann'],
    [`reports/${STORED_KEY}`, 'cat'],
    [`reports/${STORED_KEY}`, 'bob'],
    [`reports/${STORED_KEY}`, null],
  ])('nobody reads %s (as %s)', (path, who) => {
    // Reads are checked against the fixture, where the stored report exists, so the refusal isn't
    // owed to an empty path.
    expect(rules.canRead(pathOf(path), fixture, as(who), NOW)).toBe(false);
  });
});
