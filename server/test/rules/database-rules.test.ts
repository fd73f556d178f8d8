import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/json.ts';
import { loadRules } from '../../src/rules/load.ts';
import type { AuthVariable, RulesEngine } from '../../src/rules/rules-engine.ts';
import {
  appendToList,
  pathOf,
  remove,
  removeFromList,
  set,
  stored,
  transaction,
  update,
  type TreeWrite,
} from './tree-writes.ts';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';
const NOW = Date.UTC(2026, 11, 23);

type Who = 'ann' | 'bob' | 'cat' | 'dan' | null;

function as(who: Who): AuthVariable | null {
  if (who === null) {
    return null;
  }
  return {
    uid: who,
    provider: 'password',
    token: {
      iss: 'issuer',
      aud: 'project',
      sub: who,
      user_id: who,
      auth_time: 1,
      iat: 1,
      exp: 2,
      firebase: { sign_in_provider: 'password', identities: {} },
    },
  };
}

const profile = (uid: string, name: string) => ({
  userId: uid,
  name,
  username: `${name}${uid}`,
  provider: 'Firebase',
  img: 'assets/images/profile.png',
  email: `${uid}@example.com`,
  description: 'Hello! I am a new zumble user.',
  dateCreated: DATE,
});
const text = (sender: string, message: string) => ({ date: DATE, sender, type: 'text', message });
const image = (sender: string, url = 'https://files.example/p.jpg') => ({
  date: DATE,
  sender,
  type: 'image',
  url,
});
const system = (sender: string, message: string, icon: string) => ({
  date: DATE,
  sender,
  type: 'system',
  message,
  icon,
});
const mood = (creator: string, members: string[], name = 'Hikers') => ({
  name,
  description: 'Up the hills',
  img: 'https://files.example/mood.jpg',
  dateCreated: DATE,
  members,
  messages: [system(creator, 'This mood has been created.', 'md-chatbubbles')],
});

// ann and bob are friends with a conversation and a mood; cat is an outsider who created a mood
// alone; dan has signed in but has no account record yet.
const fixture = stored({
  accounts: {
    ann: {
      ...profile('ann', 'Ann'),
      friends: ['bob'],
      conversations: { bob: { conversationId: 'c1', messagesRead: 2 } },
      groups: { g1: { messagesRead: 2 } },
    },
    bob: {
      ...profile('bob', 'Bob'),
      friends: ['ann'],
      conversations: { ann: { conversationId: 'c1', messagesRead: 1 } },
      // Bob once left cat's mood from its card, which leaves the entry behind.
      groups: { g1: { messagesRead: 0 }, g2: { messagesRead: 1 } },
    },
    cat: { ...profile('cat', 'Cat'), groups: { g2: { messagesRead: 1 } } },
  },
  requests: {
    ann: { requestsSent: ['cat'] },
    cat: { friendRequests: ['ann', 'dan'] },
    dan: { requestsSent: ['cat'] },
  },
  conversations: {
    c1: { dateCreated: DATE, users: ['ann', 'bob'], messages: [text('ann', 'hi'), image('bob')] },
    c3: { dateCreated: DATE, users: ['cat', 'ann'], messages: [text('cat', 'hello')] },
    c4: { dateCreated: DATE, users: ['bob', 'ann'], messages: [text('bob', 'again')] },
  },
  groups: {
    g1: {
      ...mood('ann', ['ann', 'bob']),
      messages: [system('ann', 'This mood has been created.', 'md-chatbubbles'), text('bob', 'yo')],
    },
    g2: mood('cat', ['cat'], 'Solo'),
  },
});

let rules: RulesEngine;
beforeAll(async () => {
  rules = await loadRules(RULES_FILE);
});

function allowed(who: Who, write: TreeWrite): boolean {
  return rules.canWrite(write.paths, fixture, write.apply(fixture), as(who), NOW);
}

type Scenario = [string, Who, TreeWrite, boolean];

const long = (length: number) => 'x'.repeat(length);

describe('accounts/{uid} profile', () => {
  it.each<Scenario>([
    ['the owner creates the record whole', 'dan', set('accounts/dan', profile('dan', 'Dan')), true],
    [
      'the owner sets a userId other than the key',
      'dan',
      set('accounts/dan', profile('ann', 'Dan')),
      false,
    ],
    ['another user creates the record', 'ann', set('accounts/dan', profile('dan', 'Dan')), false],
    [
      'signed out, nobody creates a record',
      null,
      set('accounts/dan', profile('dan', 'Dan')),
      false,
    ],
    [
      'the owner updates profile fields',
      'ann',
      update('accounts/ann', { name: 'Ann B', username: 'annb', description: 'x', email: 'a@b.c' }),
      true,
    ],
    [
      'the owner updates the photo',
      'ann',
      update('accounts/ann', { img: 'https://p.example/a.jpg' }),
      true,
    ],
    ['a name of 100 characters', 'ann', update('accounts/ann', { name: long(100) }), true],
    ['a name of 101 characters', 'ann', update('accounts/ann', { name: long(101) }), false],
    [
      'a description of 501 characters',
      'ann',
      update('accounts/ann', { description: long(501) }),
      false,
    ],
    ['a name that is a number', 'ann', update('accounts/ann', { name: 7 }), false],
    ['an unknown provider', 'ann', update('accounts/ann', { provider: 'Twitter' }), false],
    [
      'a userId that is a record',
      'dan',
      set('accounts/dan', { ...profile('dan', 'Dan'), userId: { id: 'dan' } }),
      false,
    ],
    [
      'a script address as photo',
      'ann',
      update('accounts/ann', { img: 'javascript:alert(1)' }),
      false,
    ],
    ['a field the record does not have', 'ann', update('accounts/ann', { admin: 'yes' }), false],
    ['another user renames the owner', 'bob', update('accounts/ann', { name: 'Mallory' }), false],
    ['another user changes the owner’s email', 'bob', set('accounts/ann/email', 'm@x.y'), false],
    ['the owner removes the record', 'ann', remove('accounts/ann'), true],
    ['another user removes the record', 'bob', remove('accounts/ann'), false],
    ['the owner removes the email field', 'ann', remove('accounts/ann/email'), true],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});

describe('accounts/{uid}/friends', () => {
  it.each<Scenario>([
    [
      'accepting appends the accepter to the sender’s list',
      'cat',
      appendToList('accounts/ann/friends', 'cat'),
      true,
    ],
    ['appending own id again', 'bob', appendToList('accounts/ann/friends', 'bob'), true],
    [
      'appending own id to a user without a record',
      'bob',
      appendToList('accounts/dan/friends', 'bob'),
      true,
    ],
    [
      'the same append as a one-key update',
      'cat',
      update('accounts/ann', { 'friends/1': 'cat' }),
      true,
    ],
    ['appending someone else’s id', 'bob', appendToList('accounts/ann/friends', 'cat'), false],
    [
      'appending own id while replacing an old friend',
      'cat',
      transaction('accounts/ann/friends', () => ['dan', 'cat']),
      false,
    ],
    [
      'appending own id at a later index',
      'cat',
      update('accounts/ann', { 'friends/5': 'cat' }),
      false,
    ],
    [
      'removing a friend of another user',
      'bob',
      removeFromList('accounts/ann/friends', 'bob'),
      false,
    ],
    ['removing another user’s whole list', 'bob', remove('accounts/ann/friends'), false],
    ['appending a number', 'bob', appendToList('accounts/cat/friends', 7), false],
    ['signed out, appending', null, appendToList('accounts/ann/friends', 'cat'), false],
    ['the owner rewrites the own list', 'ann', set('accounts/ann/friends', ['cat', 'dan']), true],
    ['the owner removes the own list', 'ann', remove('accounts/ann/friends'), true],
    ['the owner stores a non-index key', 'ann', set('accounts/ann/friends', { x: 'bob' }), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});

describe('accounts/{uid}/conversations/{partnerId}', () => {
  const entry = (conversationId: string, messagesRead: number) => ({
    conversationId,
    messagesRead,
  });
  it.each<Scenario>([
    [
      'the sender writes the partner’s entry under own id',
      'cat',
      update('accounts/ann/conversations/cat', entry('c3', 0)),
      true,
    ],
    [
      'the sender writes own entry',
      'cat',
      update('accounts/cat/conversations/ann', entry('c3', 1)),
      true,
    ],
    [
      'the partner’s entry with messagesRead 1',
      'cat',
      update('accounts/ann/conversations/cat', entry('c3', 1)),
      false,
    ],
    [
      'pointing to a conversation of other users',
      'cat',
      update('accounts/ann/conversations/cat', entry('c1', 0)),
      false,
    ],
    [
      'pointing to a missing conversation',
      'cat',
      update('accounts/ann/conversations/cat', entry('c9', 0)),
      false,
    ],
    [
      'writing under someone else’s id',
      'cat',
      update('accounts/ann/conversations/bob', entry('c3', 0)),
      false,
    ],
    [
      'own entry pointing to another pair',
      'cat',
      update('accounts/cat/conversations/ann', entry('c1', 1)),
      false,
    ],
    [
      'an id that walks elsewhere in the tree',
      'cat',
      update('accounts/cat/conversations/ann', entry('c3/users', 1)),
      false,
    ],
    [
      'repointing the partner’s entry to a newer conversation',
      'bob',
      update('accounts/ann/conversations/bob', entry('c4', 0)),
      true,
    ],
    [
      'resetting the partner’s read count',
      'bob',
      update('accounts/ann/conversations/bob', { messagesRead: 0 }),
      false,
    ],
    ['removing the partner’s entry', 'bob', remove('accounts/ann/conversations/bob'), false],
    [
      'the owner marks messages read',
      'ann',
      update('accounts/ann/conversations/bob', { messagesRead: 5 }),
      true,
    ],
    [
      'the owner writes half an entry',
      'ann',
      update('accounts/ann/conversations/cat', { messagesRead: 5 }),
      false,
    ],
    [
      'a fractional read count',
      'ann',
      update('accounts/ann/conversations/bob', { messagesRead: 1.5 }),
      false,
    ],
    ['an extra field', 'ann', update('accounts/ann/conversations/bob', { muted: 1 }), false],
    ['signed out', null, update('accounts/ann/conversations/cat', entry('c3', 0)), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});

describe('accounts/{uid}/groups/{groupId}', () => {
  it.each<Scenario>([
    [
      'the creator enters a member with messagesRead 0',
      'ann',
      update('accounts/cat/groups/g1', { messagesRead: 0 }),
      true,
    ],
    [
      'entering a member of a user without a record',
      'ann',
      update('accounts/dan/groups/g1', { messagesRead: 0 }),
      true,
    ],
    [
      'entering a member with messagesRead 3',
      'ann',
      update('accounts/cat/groups/g1', { messagesRead: 3 }),
      false,
    ],
    [
      'overwriting a member’s existing entry',
      'ann',
      update('accounts/bob/groups/g1', { messagesRead: 0 }),
      false,
    ],
    [
      'entering a member of a missing mood',
      'ann',
      update('accounts/cat/groups/g9', { messagesRead: 0 }),
      false,
    ],
    ['removing another user’s entry', 'ann', remove('accounts/bob/groups/g1'), false],
    [
      'the owner marks a mood read',
      'bob',
      update('accounts/bob/groups/g1', { messagesRead: 2 }),
      true,
    ],
    [
      'the owner creates an entry for a joined mood',
      'bob',
      update('accounts/bob/groups/g2', { messagesRead: 1 }),
      true,
    ],
    ['the owner removes the own entry', 'bob', remove('accounts/bob/groups/g1'), true],
    ['a negative read count', 'bob', update('accounts/bob/groups/g1', { messagesRead: -1 }), false],
    ['a read count as text', 'bob', update('accounts/bob/groups/g1', { messagesRead: '2' }), false],
    ['an extra field', 'bob', update('accounts/bob/groups/g1', { pinned: 1 }), false],
    [
      'adding a member again starts the old entry over, in the update that adds them',
      'cat',
      update('', {
        'groups/g2/members/1': 'bob',
        'accounts/bob/groups/g2': { messagesRead: 0 },
        'groups/g2/messages/1': system('cat', 'Cat has added Bob to the group.', 'md-contacts'),
      }),
      true,
    ],
    [
      'starting another user’s old entry over without adding anyone',
      'cat',
      update('accounts/bob/groups/g2', { messagesRead: 0 }),
      false,
    ],
    [
      'starting an old entry over to a count above 0',
      'cat',
      update('', {
        'groups/g2/members/1': 'bob',
        'accounts/bob/groups/g2': { messagesRead: 1 },
        'groups/g2/messages/1': system('cat', 'Cat has added Bob to the group.', 'md-contacts'),
      }),
      false,
    ],
    ['signed out', null, update('accounts/cat/groups/g1', { messagesRead: 0 }), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});

describe('requests/{uid}', () => {
  it.each<Scenario>([
    [
      'the sender records the request sent',
      'bob',
      appendToList('requests/bob/requestsSent', 'cat'),
      true,
    ],
    [
      'the sender appends own id to the receiver',
      'bob',
      appendToList('requests/cat/friendRequests', 'bob'),
      true,
    ],
    [
      'appending to a user without a record',
      'bob',
      appendToList('requests/eve/friendRequests', 'bob'),
      true,
    ],
    [
      'appending someone else’s id',
      'bob',
      appendToList('requests/cat/friendRequests', 'eve'),
      false,
    ],
    [
      'cancel: the sender clears own side',
      'ann',
      removeFromList('requests/ann/requestsSent', 'cat'),
      true,
    ],
    [
      'cancel: the sender removes own id from the receiver',
      'ann',
      removeFromList('requests/cat/friendRequests', 'ann'),
      true,
    ],
    [
      'reject: the receiver clears own side',
      'cat',
      removeFromList('requests/cat/friendRequests', 'ann'),
      true,
    ],
    [
      'reject: the receiver removes own id from the sender',
      'cat',
      removeFromList('requests/ann/requestsSent', 'cat'),
      true,
    ],
    [
      'removing the first of two, which reindexes',
      'dan',
      removeFromList('requests/cat/friendRequests', 'ann'),
      true,
    ],
    ['removing two elements', 'bob', remove('requests/cat/friendRequests'), false],
    ['shortening by leaving a hole', 'bob', remove('requests/cat/friendRequests/0'), false],
    ['replacing the elements', 'bob', set('requests/cat/friendRequests', ['bob', 'eve']), false],
    [
      'a field the record does not have',
      'bob',
      update('requests/cat', { blocked: ['bob'] }),
      false,
    ],
    ['removing the whole record of another user', 'bob', remove('requests/cat'), false],
    [
      'the owner rewrites the own lists',
      'cat',
      set('requests/cat', { friendRequests: ['eve'] }),
      true,
    ],
    ['signed out', null, appendToList('requests/cat/friendRequests', 'bob'), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});

describe('conversations', () => {
  const conversation = (users: string[], messages: JsonValue[]) => ({
    dateCreated: DATE,
    users,
    messages,
  });
  it.each<Scenario>([
    [
      'the first message creates the conversation',
      'ann',
      set('conversations/n1', conversation(['ann', 'cat'], [text('ann', 'hi')])),
      true,
    ],
    [
      'a first photo message',
      'ann',
      set('conversations/n1', conversation(['ann', 'cat'], [image('ann')])),
      true,
    ],
    [
      'creating it with the partner first',
      'ann',
      set('conversations/n1', conversation(['cat', 'ann'], [text('ann', 'hi')])),
      false,
    ],
    [
      'creating it for two other users',
      'ann',
      set('conversations/n1', conversation(['bob', 'cat'], [text('bob', 'hi')])),
      false,
    ],
    [
      'a first message in someone else’s name',
      'ann',
      set('conversations/n1', conversation(['ann', 'cat'], [text('cat', 'hi')])),
      false,
    ],
    [
      'a conversation with oneself',
      'ann',
      set('conversations/n1', conversation(['ann', 'ann'], [text('ann', 'hi')])),
      false,
    ],
    [
      'three users',
      'ann',
      set('conversations/n1', conversation(['ann', 'bob', 'cat'], [text('ann', 'hi')])),
      false,
    ],
    [
      'without messages',
      'ann',
      set('conversations/n1', { dateCreated: DATE, users: ['ann', 'cat'] }),
      false,
    ],
    [
      'a system line in a conversation',
      'ann',
      set('conversations/n1', conversation(['ann', 'cat'], [system('ann', 'x', 'md-create')])),
      false,
    ],
    [
      'overwriting an existing conversation',
      'ann',
      set('conversations/c1', conversation(['ann', 'bob'], [text('ann', 'hi')])),
      false,
    ],
    [
      'appending by claiming the next index',
      'ann',
      update('conversations/c1', { 'messages/2': text('ann', 'more') }),
      true,
    ],
    [
      'the partner appends with a set',
      'bob',
      set('conversations/c1/messages/2', image('bob')),
      true,
    ],
    [
      'appending through a transaction',
      'bob',
      transaction('conversations/c1/messages/2', () => text('bob', 'x')),
      true,
    ],
    ['an outsider appends', 'cat', set('conversations/c1/messages/2', text('cat', 'hi')), false],
    ['skipping an index', 'ann', set('conversations/c1/messages/3', text('ann', 'x')), false],
    [
      'rewriting a stored message',
      'ann',
      set('conversations/c1/messages/0', text('ann', 'edited')),
      false,
    ],
    ['removing a stored message', 'ann', remove('conversations/c1/messages/1'), false],
    [
      'rewriting the whole list',
      'ann',
      update('conversations/c1', { messages: [text('ann', 'hi'), image('bob'), text('ann', 'x')] }),
      false,
    ],
    [
      'a message in the partner’s name',
      'ann',
      set('conversations/c1/messages/2', text('bob', 'x')),
      false,
    ],
    [
      'a text message without text',
      'ann',
      set('conversations/c1/messages/2', { date: DATE, sender: 'ann', type: 'text' }),
      false,
    ],
    [
      'a text of 2000 characters',
      'ann',
      set('conversations/c1/messages/2', text('ann', long(2000))),
      true,
    ],
    [
      'a text of 2001 characters',
      'ann',
      set('conversations/c1/messages/2', text('ann', long(2001))),
      false,
    ],
    [
      'a photo at a file address',
      'ann',
      set('conversations/c1/messages/2', image('ann', 'file:///etc/passwd')),
      false,
    ],
    [
      'a photo with text as well',
      'ann',
      set('conversations/c1/messages/2', { ...image('ann'), message: 'x' }),
      false,
    ],
    [
      'an unknown type',
      'ann',
      set('conversations/c1/messages/2', {
        date: DATE,
        sender: 'ann',
        type: 'video',
        url: 'https://v',
      }),
      false,
    ],
    [
      'a message with an extra field',
      'ann',
      set('conversations/c1/messages/2', { ...text('ann', 'x'), likes: 3 }),
      false,
    ],
    [
      'a message with the old avatar field',
      'ann',
      set('conversations/c1/messages/2', { ...text('ann', 'x'), avatar: 'https://a' }),
      true,
    ],
    [
      'a message to a missing conversation',
      'ann',
      set('conversations/c9/messages/0', text('ann', 'x')),
      false,
    ],
    ['changing the users', 'ann', set('conversations/c1/users/1', 'cat'), false],
    ['removing a conversation', 'ann', remove('conversations/c1'), false],
    ['signed out', null, set('conversations/c1/messages/2', text('ann', 'x')), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});

describe('groups', () => {
  const line = (sender: string, message: string, icon: string) => system(sender, message, icon);
  it.each<Scenario>([
    [
      'creating a mood with oneself first',
      'ann',
      set('groups/n1', mood('ann', ['ann', 'bob'])),
      true,
    ],
    ['creating a mood alone', 'ann', set('groups/n1', mood('ann', ['ann'])), true],
    [
      'creating a mood with someone else first',
      'ann',
      set('groups/n1', mood('ann', ['bob', 'ann'])),
      false,
    ],
    [
      'creating a mood in someone else’s name',
      'ann',
      set('groups/n1', mood('bob', ['ann'])),
      false,
    ],
    [
      'creating a mood without a description',
      'ann',
      set('groups/n1', { ...mood('ann', ['ann']), description: null }),
      false,
    ],
    [
      'creating a mood without a photo',
      'ann',
      set('groups/n1', { ...mood('ann', ['ann']), img: null }),
      false,
    ],
    [
      'creating a mood with a name of 101 characters',
      'ann',
      set('groups/n1', mood('ann', ['ann'], long(101))),
      false,
    ],
    [
      'creating a mood with an unknown icon',
      'ann',
      set('groups/n1', { ...mood('ann', ['ann']), messages: [line('ann', 'x', 'md-bomb')] }),
      false,
    ],
    ['overwriting an existing mood', 'ann', set('groups/g1', mood('ann', ['ann'])), false],
    [
      'renaming with its line',
      'bob',
      update('groups/g1', {
        name: 'Climbers',
        'messages/2': line('bob', 'Bob has changed the group name to: Climbers.', 'md-create'),
      }),
      true,
    ],
    ['renaming without a line', 'bob', update('groups/g1', { name: 'Climbers' }), false],
    [
      'renaming with a line in another name',
      'bob',
      update('groups/g1', { name: 'C', 'messages/2': line('ann', 'x', 'md-create') }),
      false,
    ],
    [
      'a new photo with its line',
      'bob',
      update('groups/g1', {
        img: 'https://files.example/new.jpg',
        'messages/2': line('bob', 'x', 'ios-camera'),
      }),
      true,
    ],
    [
      'a photo at a script address',
      'bob',
      update('groups/g1', { img: 'javascript:x', 'messages/2': line('bob', 'x', 'ios-camera') }),
      false,
    ],
    [
      'a new description with its line',
      'bob',
      update('groups/g1', { description: 'New', 'messages/2': line('bob', 'x', 'md-clipboard') }),
      true,
    ],
    [
      'a report with its line',
      'cat',
      update('groups/g1', {
        inappropriate: 'spam',
        'messages/2': line('cat', 'x', 'md-clipboard'),
      }),
      true,
    ],
    [
      'a report of 501 characters',
      'cat',
      update('groups/g1', {
        inappropriate: long(501),
        'messages/2': line('cat', 'x', 'md-clipboard'),
      }),
      false,
    ],
    [
      'removing the name',
      'bob',
      update('groups/g1', { name: null, 'messages/2': line('bob', 'x', 'md-create') }),
      false,
    ],
    [
      'changing the creation date',
      'bob',
      update('groups/g1', { dateCreated: 'Thu Jan 01 1970' }),
      false,
    ],
    ['a field a mood does not have', 'bob', update('groups/g1', { pinned: 'yes' }), false],
    [
      'anyone who opens the chat sends a text',
      'cat',
      set('groups/g1/messages/2', text('cat', 'hi')),
      true,
    ],
    [
      'a photo message by claiming the next index',
      'bob',
      update('groups/g1', { 'messages/2': image('bob') }),
      true,
    ],
    [
      'a system line of a member leaving',
      'bob',
      set('groups/g1/messages/2', line('bob', 'Bob has left this mood.', 'md-log-out')),
      true,
    ],
    [
      'a system line whose icon is a record',
      'bob',
      set('groups/g1/messages/2', {
        ...line('bob', 'x', 'md-create'),
        icon: { name: 'md-create' },
      }),
      false,
    ],
    [
      'a system line without an icon',
      'bob',
      set('groups/g1/messages/2', { ...line('bob', 'x', 'md-create'), icon: null }),
      false,
    ],
    [
      'rewriting a stored message',
      'bob',
      set('groups/g1/messages/1', text('bob', 'edited')),
      false,
    ],
    ['skipping an index', 'bob', set('groups/g1/messages/4', text('bob', 'x')), false],
    [
      'a message in someone else’s name',
      'bob',
      set('groups/g1/messages/2', text('ann', 'x')),
      false,
    ],
    ['a message into a deleted mood', 'bob', set('groups/g9/messages/0', text('bob', 'x')), false],
    [
      'a message into a deleted mood by update',
      'bob',
      update('groups/g9', { 'messages/0': text('bob', 'x') }),
      false,
    ],
    ['joining from a card', 'cat', appendToList('groups/g1/members', 'cat'), true],
    ['adding a friend', 'ann', appendToList('groups/g1/members', 'cat'), true],
    ['joining a deleted mood', 'cat', appendToList('groups/g9/members', 'cat'), false],
    [
      'adding two at once',
      'ann',
      transaction('groups/g1/members', () => ['ann', 'bob', 'cat', 'dan']),
      true,
    ],
    [
      'adding two with their entries and one line in one update',
      'ann',
      update('', {
        'groups/g1/members/2': 'cat',
        'groups/g1/members/3': 'dan',
        'accounts/cat/groups/g1': { messagesRead: 0 },
        'accounts/dan/groups/g1': { messagesRead: 0 },
        'groups/g1/messages/2': line('ann', 'Ann has added Cat, Dan to the group.', 'md-contacts'),
      }),
      true,
    ],
    [
      'adding two with a gap before the second',
      'ann',
      update('groups/g1', { 'members/2': 'cat', 'members/4': 'dan' }),
      false,
    ],
    [
      'adding two past the end',
      'ann',
      update('groups/g1', { 'members/3': 'cat', 'members/4': 'dan' }),
      false,
    ],
    [
      'leaving with the line and the own entry in one update',
      'bob',
      update('', {
        'groups/g1/members': ['ann'],
        'groups/g1/messages/2': line('bob', 'Bob has left this mood.', 'md-log-out'),
        'accounts/bob/groups/g1': null,
      }),
      true,
    ],
    [
      'leaving in one update that also removes another user’s entry',
      'bob',
      update('', {
        'groups/g1/members': ['ann'],
        'groups/g1/messages/2': line('bob', 'Bob has left this mood.', 'md-log-out'),
        'accounts/ann/groups/g1': null,
      }),
      false,
    ],
    ['adding at a later index', 'ann', set('groups/g1/members/3', 'cat'), false],
    ['leaving from a card', 'bob', removeFromList('groups/g1/members', 'bob'), true],
    [
      'the first member leaving, which reindexes',
      'ann',
      removeFromList('groups/g1/members', 'ann'),
      true,
    ],
    [
      'leaving with its line in one update',
      'bob',
      update('groups/g1', {
        members: ['ann'],
        'messages/2': line('bob', 'Bob has left this mood.', 'md-log-out'),
      }),
      true,
    ],
    ['the last member leaving', 'cat', removeFromList('groups/g2/members', 'cat'), false],
    ['clearing the members', 'bob', remove('groups/g1/members'), false],
    ['replacing a member', 'bob', set('groups/g1/members', ['cat', 'bob']), false],
    ['deleting a mood as its only member', 'cat', remove('groups/g2'), true],
    ['deleting a mood of one other member', 'bob', remove('groups/g2'), false],
    ['deleting a mood of two members', 'ann', remove('groups/g1'), false],
    ['signed out, joining', null, appendToList('groups/g1/members', 'cat'), false],
    ['signed out, deleting', null, remove('groups/g2'), false],
  ])('%s (as %s)', (_name, who, write, expected) => {
    expect(allowed(who, write)).toBe(expected);
  });
});

describe('reads', () => {
  it.each<[string, Who, boolean]>([
    ['', 'ann', false],
    ['accounts', 'ann', true],
    ['accounts', null, false],
    ['accounts/ann', 'cat', true],
    ['accounts/ann/conversations', 'cat', true],
    ['requests', 'bob', true],
    ['requests/cat', 'bob', true],
    ['requests/cat', null, false],
    ['conversations', 'ann', false],
    ['conversations/c1', 'ann', true],
    ['conversations/c1', 'bob', true],
    ['conversations/c1', 'cat', false],
    ['conversations/c1', null, false],
    ['conversations/c1/messages', 'bob', true],
    ['conversations/c1/messages', 'cat', false],
    ['conversations/c1/messages/2', 'ann', true],
    ['conversations/c9', 'ann', false],
    ['groups', 'cat', true],
    ['groups/g1', 'cat', true],
    ['groups/g1/messages', 'dan', true],
    ['groups', null, false],
    ['groups/g1', null, false],
  ])('%s as %s → %s', (path, who, expected) => {
    expect(rules.canRead(pathOf(path), fixture, as(who), NOW)).toBe(expected);
  });
});

describe('indexes', () => {
  it('orders accounts by name and username', () => {
    expect(rules.indexesAt(pathOf('accounts'))).toEqual(['name', 'username']);
  });
});
