/*
 * Checks the order, states, retries and change notices of SendQueue against a delivery that the
 * tests control. Most tests send messages, finish the held writes by their position in `calls`,
 * let the queue catch up with `settle`, and then compare what it delivered and what it keeps.
 */
import type { Message } from '../models/records';
import { SendQueue, type OutgoingMessage } from './send-queue';

function text(message: string): Message {
  return { date: 'then', sender: 'me', type: 'text', message };
}

/** A delivery whose writes finish only when the test says, each with its own outcome. */
function heldDelivery() {
  const calls: { message: Message; finish: (stored: boolean) => void }[] = [];
  const deliver = (message: Message, claiming: (index: number) => void) =>
    new Promise<void>((resolve, reject) => {
      // Claims the call's own position, before the push raises the length: the first delivery
      // claims 0, the second 1.
      claiming(calls.length);
      calls.push({ message, finish: (stored) => (stored ? resolve() : reject(new Error('no'))) });
    });
  return { calls, deliver };
}

/**
 * A zero timer fires after the pending promise callbacks, so by then the queue has recorded a
 * finished write and begun the next.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const states = (items: readonly OutgoingMessage[]) =>
  items.map((item) => `${item.message.message}:${item.state}`);

describe('SendQueue', () => {
  // Failed deliveries are logged by the queue; the mock keeps them out of the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('sends one message at a time, in the order sent', async () => {
    const { calls, deliver } = heldDelivery();
    const queue = new SendQueue(deliver);
    const results = ['a', 'b', 'c'].map((message) => queue.send(text(message)));
    // The first delivery starts synchronously inside send, so no settling is needed before this
    // check.
    expect(calls.map((call) => call.message.message)).toEqual(['a']);
    expect(states(queue.outgoing)).toEqual(['a:sending', 'b:sending', 'c:sending']);
    calls[0].finish(true);
    await settle();
    expect(calls.map((call) => call.message.message)).toEqual(['a', 'b']);
    calls[1].finish(true);
    await settle();
    calls[2].finish(true);
    expect(await Promise.all(results)).toEqual([true, true, true]);
    expect(states(queue.outgoing)).toEqual(['a:sent', 'b:sent', 'c:sent']);
  });

  it('keeps a failed message and goes on with the next', async () => {
    const { calls, deliver } = heldDelivery();
    const queue = new SendQueue(deliver);
    const first = queue.send(text('a'));
    const second = queue.send(text('b'));
    calls[0].finish(false);
    expect(await first).toBe(false);
    // `first` resolves before the queue's loop moves on, so without this wait calls[1] would not
    // exist yet.
    await settle();
    calls[1].finish(true);
    expect(await second).toBe(true);
    expect(states(queue.outgoing)).toEqual(['a:failed', 'b:sent']);
  });

  it('sends a failed message again as the newest, with the new date, and keeps its id', async () => {
    const { calls, deliver } = heldDelivery();
    const queue = new SendQueue(deliver);
    void queue.send(text('a'));
    calls[0].finish(false);
    await settle();
    const [failed] = queue.outgoing;
    void queue.send(text('b'));
    const retried = queue.retry(failed.id, 'now');
    expect(states(queue.outgoing)).toEqual(['b:sending', 'a:sending']);
    calls[1].finish(true);
    await settle();
    // Deliveries so far are a, b and the retried a, hence position 2.
    expect(calls[2].message).toEqual({ ...text('a'), date: 'now' });
    calls[2].finish(true);
    expect(await retried).toBe(true);
    // Ids count from 1, so a has 1 and b has 2; the retry moves a behind b without a new id.
    expect(queue.outgoing.map((item) => item.id)).toEqual([2, failed.id]);
  });

  it('retries and discards only failed messages', async () => {
    const { calls, deliver } = heldDelivery();
    const queue = new SendQueue(deliver);
    void queue.send(text('a'));
    const [sending] = queue.outgoing;
    expect(await queue.retry(sending.id, 'now')).toBe(false);
    expect(queue.discard(sending.id)).toBe(false);
    // The refused retry must not have started a second delivery.
    expect(calls).toHaveLength(1);
    calls[0].finish(false);
    await settle();
    expect(queue.discard(sending.id)).toBe(true);
    expect(queue.outgoing).toEqual([]);
  });

  it('tells every change, with the index each claim tries', async () => {
    const { calls, deliver } = heldDelivery();
    const seen: string[][] = [];
    const queue = new SendQueue(deliver, (items) =>
      seen.push(items.map((item) => `${item.state}@${item.index ?? '-'}`)),
    );
    void queue.send(text('a'));
    calls[0].finish(true);
    await settle();
    // One notice each for queueing, claiming index 0 and being stored; the index survives the
    // change of state.
    expect(seen).toEqual([['sending@-'], ['sending@0'], ['sent@0']]);
  });

  it('keeps only the 20 newest sent messages', async () => {
    const queue = new SendQueue(async () => undefined);
    await Promise.all(Array.from({ length: 25 }, (_, i) => queue.send(text(`m${i}`))));
    // Of m0 to m24 the five oldest are dropped, leaving m5 to m24.
    expect(queue.outgoing.map((item) => item.message.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i + 5}`),
    );
  });
});
