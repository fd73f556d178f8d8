/*
 * Every test registers new users, lets them act through their own protocol objects and then
 * compares what is stored. A pending request is kept twice: under the sender in requestsSent and
 * requestsSentIds, under the receiver in friendRequests and friendRequestIds. A friendship is kept
 * in the friends list of both accounts. The checks therefore read both sides, and also the
 * feedback and failures that the users record. The clients stay open until all tests are done.
 */
import { expect, test, type Backend } from '../harness';
import { sdkUser, type SdkUser } from './sdk-user';

// The friend request protocol driven through the SDK in Node against the real local backend
// and its rules: what each operation leaves stored, and two writers on one list at once.

const users: SdkUser[] = [];

// Closes the clients of all tests together, since open database connections could keep the worker
// process alive.
test.afterAll(async () => {
  await Promise.all(users.map((user) => user.close()));
});

/**
 * Registers the users in parallel and remembers them for the closing step. Fresh users start
 * without requests or friends, so the tests do not disturb each other on the shared backend.
 */
async function people(backend: Backend, count: number): Promise<SdkUser[]> {
  const made = await Promise.all(Array.from({ length: count }, () => sdkUser(backend)));
  users.push(...made);
  return made;
}

test('a first request creates both records, and a second adds nothing but alerts again', async ({
  backend,
}) => {
  const [a, b] = await people(backend, 2);
  const sent = { requestsSent: [b.uid], requestsSentIds: { [b.uid]: 0 } };
  const received = { friendRequests: [a.uid], friendRequestIds: { [a.uid]: 0 } };
  await a.protocol.send(b.uid);
  expect(await a.read(`requests/${a.uid}`)).toEqual(sent);
  expect(await a.read(`requests/${b.uid}`)).toEqual(received);

  await a.protocol.send(b.uid);
  expect(await a.read(`requests/${a.uid}`)).toEqual(sent);
  expect(await a.read(`requests/${b.uid}`)).toEqual(received);
  // The second send runs through the same three steps as the first, though it changes nothing in
  // the store.
  expect(a.feedback).toEqual(['show', 'hide', 'sent', 'show', 'hide', 'sent']);
  expect(a.failures).toEqual([]);
});

test('cancelling the only request removes the fields on both sides, with its alert', async ({
  backend,
}) => {
  const [a, b] = await people(backend, 2);
  await a.protocol.send(b.uid);
  // Emptied in place, because the protocol's callbacks push to this very array; what follows
  // belongs to the cancel alone.
  a.feedback.length = 0;
  await a.protocol.cancel(b.uid);
  // The database keeps no empty nodes, so removing the last field makes the whole record read as
  // null.
  expect(await a.read(`requests/${a.uid}`)).toBeNull();
  expect(await a.read(`requests/${b.uid}`)).toBeNull();
  expect(a.feedback).toEqual(['show', 'hide', 'removed']);
});

test('rejecting the only request removes the fields on both sides, silently', async ({
  backend,
}) => {
  const [a, b, c] = await people(backend, 3);
  await a.protocol.send(b.uid);
  await c.protocol.send(b.uid);
  await b.protocol.reject(a.uid);
  // The request from c came after the one from a, yet c is left at the head of the list and has 0
  // in the map.
  expect(await b.read(`requests/${b.uid}`)).toEqual({
    friendRequests: [c.uid],
    friendRequestIds: { [c.uid]: 0 },
  });
  expect(await b.read(`requests/${a.uid}`)).toBeNull();
  expect(await b.read(`requests/${c.uid}`)).toEqual({
    requestsSent: [b.uid],
    requestsSentIds: { [b.uid]: 0 },
  });
  // Unlike a cancel, a reject adds no "removed" after the busy indicator is hidden.
  expect(b.feedback).toEqual(['show', 'hide']);
  expect(b.failures).toEqual([]);
});

test('accepting creates both friends lists, clears the request and never lists twice', async ({
  backend,
}) => {
  const [a, b] = await people(backend, 2);
  await a.protocol.send(b.uid);
  await b.protocol.accept(a.uid);
  expect(await b.read(`accounts/${b.uid}/friends`)).toEqual([a.uid]);
  expect(await b.read(`accounts/${a.uid}/friends`)).toEqual([b.uid]);
  expect(await b.read(`requests/${a.uid}`)).toBeNull();
  expect(await b.read(`requests/${b.uid}`)).toBeNull();

  // No request is left to answer now, so this accept must neither add a second entry nor report a
  // failure.
  await b.protocol.accept(a.uid);
  expect(await b.read(`accounts/${b.uid}/friends`)).toEqual([a.uid]);
  expect(await b.read(`accounts/${a.uid}/friends`)).toEqual([b.uid]);
  expect(b.failures).toEqual([]);
  expect(b.feedback.filter((shown) => shown === 'sent' || shown === 'removed')).toEqual([]);
});

test('accepting appends to an existing friends list on both sides', async ({ backend }) => {
  const [a, b, c] = await people(backend, 3);
  await a.protocol.send(b.uid);
  await b.protocol.accept(a.uid);
  await c.protocol.send(b.uid);
  await b.protocol.accept(c.uid);
  // The earlier friend stays first: the second accept adds to the list and does not replace it.
  expect(await b.read(`accounts/${b.uid}/friends`)).toEqual([a.uid, c.uid]);
  expect(await b.read(`accounts/${c.uid}/friends`)).toEqual([b.uid]);
});

test('concurrent senders to one receiver both arrive', async ({ backend }) => {
  // Five users make one receiver and four senders, who all write to the same list.
  const [receiver, ...senders] = await people(backend, 5);
  await Promise.all(senders.map((sender) => sender.protocol.send(receiver.uid)));
  const received = (await receiver.read(`requests/${receiver.uid}/friendRequests`)) as string[];
  // The order of arrival is open, so both sides are sorted. A lost write would show as a missing
  // uid, a repeated one as an extra uid. The copy keeps the sort from changing the value read.
  expect([...received].sort()).toEqual(senders.map((sender) => sender.uid).sort());
  for (const sender of senders) {
    expect(await sender.read(`requests/${sender.uid}`)).toEqual({
      requestsSent: [receiver.uid],
      requestsSentIds: { [receiver.uid]: 0 },
    });
    expect(sender.failures).toEqual([]);
  }
});

test('concurrent accepts by one user keep every new friend on every list', async ({ backend }) => {
  const [receiver, ...senders] = await people(backend, 4);
  // The requests are sent one after another, so that only the accepts compete: three at once, from
  // one client, on one list.
  for (const sender of senders) await sender.protocol.send(receiver.uid);
  await Promise.all(senders.map((sender) => receiver.protocol.accept(sender.uid)));
  const friends = (await receiver.read(`accounts/${receiver.uid}/friends`)) as string[];
  expect([...friends].sort()).toEqual(senders.map((sender) => sender.uid).sort());
  expect(await receiver.read(`requests/${receiver.uid}`)).toBeNull();
  expect(receiver.failures).toEqual([]);
});

test('a cancel crossing an accept leaves both records consistent', async ({ backend }) => {
  const [a, b] = await people(backend, 2);
  await a.protocol.send(b.uid);
  // Either operation may win, so the request records are checked for both outcomes and the friends
  // lists by case.
  await Promise.all([a.protocol.cancel(b.uid), b.protocol.accept(a.uid)]);
  expect(await a.read(`requests/${a.uid}`)).toBeNull();
  expect(await a.read(`requests/${b.uid}`)).toBeNull();
  // Whichever came first wins whole: friends on both sides (and the cancel found nothing), or
  // no friendship (the accept found no request any more).
  const friendsOfA = await a.read(`accounts/${a.uid}/friends`);
  const friendsOfB = await a.read(`accounts/${b.uid}/friends`);
  // Half a friendship is the result to rule out: if one side has no list, the other must have none
  // either.
  if (friendsOfA === null) {
    expect(friendsOfB).toBeNull();
  } else {
    expect(friendsOfA).toEqual([b.uid]);
    expect(friendsOfB).toEqual([a.uid]);
  }
});

test('cancelling a request that was already answered touches no other entry', async ({
  backend,
}) => {
  const [a, b, c] = await people(backend, 3);
  await a.protocol.send(b.uid);
  await c.protocol.send(b.uid);
  await a.protocol.send(c.uid);
  await b.protocol.reject(a.uid);
  // The request to b is already gone. Removing by position instead of by uid could now hit a's
  // request to c, or c's request to b.
  await a.protocol.cancel(b.uid);
  expect(await a.read(`requests/${a.uid}`)).toEqual({
    requestsSent: [c.uid],
    requestsSentIds: { [c.uid]: 0 },
  });
  expect(await a.read(`requests/${b.uid}`)).toEqual({
    friendRequests: [c.uid],
    friendRequestIds: { [c.uid]: 0 },
  });
  expect(a.failures).toEqual([]);
});
