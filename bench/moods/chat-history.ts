// Opens a mood chat with a long history in a real browser against the real local backend and
// reports how long the last ten messages take to show, and the WebSocket bytes one send costs
// at a short and at a long history. Usage: E2E_APP_DIR=<built app> npx tsx bench/moods/chat-history.ts
import { chromium, type Page, type WebSocket } from '@playwright/test';

import { requireChromium } from '../../e2e/harness/chromium-path.cjs';
import { newUser, startBackend } from '../../e2e/harness';
import { appendMessage } from '../../src/providers/list-operations';
import { ensureAccount, sdkClient, seedMood, type SdkClient } from '../../e2e/moods/sdk-client';

const LONG = 5000;
const SHORT = 10;
const ROUNDS = 5;

/**
 * Running byte totals that the socket handlers keep raising and nothing resets. A cost is the
 * difference between two readings.
 */
interface Traffic {
  sent: number;
  received: number;
}

function countTraffic(page: Page): Traffic {
  const traffic: Traffic = { sent: 0, received: 0 };
  // Hears only sockets opened after this call, which is why main calls it before newUser uses the
  // page.
  page.on('websocket', (socket: WebSocket) => {
    // Counts the payload in bytes rather than characters, so text outside ASCII is measured at its
    // encoded size.
    socket.on('framesent', (frame) => (traffic.sent += Buffer.byteLength(frame.payload)));
    socket.on('framereceived', (frame) => (traffic.received += Buffer.byteLength(frame.payload)));
  });
  return traffic;
}

/**
 * The upper bound is exclusive, and each append is awaited so that index i is free and next in
 * line when it is written.
 */
async function grow(client: SdkClient, groupId: string, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) {
    const message = {
      date: new Date().toString(),
      sender: client.uid,
      type: 'text',
      message: `line ${i}`,
    };
    await appendMessage(client.database, `groups/${groupId}`, message, { nextIndex: i });
  }
}

/** Milliseconds from tapping the tile to the last ten messages being drawn. */
async function openChat(page: Page, mood: string, lastLine: string): Promise<number> {
  const started = Date.now();
  await page.locator('page-groups .tiles > button', { hasText: mood }).click();
  await page.locator('page-group .bubble', { hasText: lastLine }).waitFor();
  // Taken before the rows are counted, so the check below adds nothing to the reported time.
  const elapsed = Date.now() - started;
  const shown = await page.locator('page-group .row').count();
  if (shown !== 10) throw new Error(`expected 10 messages drawn, saw ${shown}`);
  return elapsed;
}

async function closeChat(page: Page): Promise<void> {
  await page.locator('page-group').getByRole('button', { name: 'Back' }).click();
  // Without this wait the next openChat could find the last line in the page that is still
  // leaving.
  await page.locator('page-group').waitFor({ state: 'detached' });
}

/** Bytes the browser sends and receives for one text message, until it shows. */
async function sendCost(page: Page, traffic: Traffic, text: string): Promise<Traffic> {
  const chat = page.locator('page-group');
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  // A copy, because the handlers go on changing the same object; keeping a reference would make
  // both differences zero. It is taken after the text is filled in, so the count starts with the
  // tap on Send.
  const before = { ...traffic };
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await chat.locator('.bubble', { hasText: text }).waitFor();
  // Leaves time for frames that follow the drawn bubble, so that they are counted as part of this
  // send.
  await page.waitForTimeout(300);
  return { sent: traffic.sent - before.sent, received: traffic.received - before.received };
}

/**
 * The copy keeps the caller's values in round order for printing. With five rounds the result is
 * the third smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    const page = await (await browser.newContext()).newPage();
    const traffic = countTraffic(page);
    const user = await newUser(page, backend, { name: 'Bench Reader' });
    const client = await sdkClient(backend, user);
    await ensureAccount(client, 'Bench Reader');

    const shortId = await seedMood(client, 'Short Mood');
    await grow(client, shortId, 1, SHORT);
    const longId = await seedMood(client, 'Long Mood');
    // Starts after the short mood is filled, so the printed time covers the long history alone.
    const seeding = Date.now();
    await grow(client, longId, 1, LONG);
    console.log(`seeded ${LONG} messages in ${Date.now() - seeding} ms`);

    // The data has arrived once the tile counts every seeded message as unread.
    await page
      .locator('page-groups .tiles > button', { hasText: 'Long Mood' })
      .locator('ion-badge', { hasText: String(LONG - 1) })
      .waitFor({ timeout: 120_000 });
    const opens: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      opens.push(await openChat(page, 'Long Mood', `line ${LONG - 1}`));
      await closeChat(page);
    }
    console.log(
      `open ${LONG} messages, last 10 drawn: median ${median(opens)} ms (${opens.join(', ')})`,
    );

    // The chat is opened before sendCost takes its reading, so loading the history is not charged
    // to the send. The two texts differ by one character, 19 against 18, so a larger gap between
    // the results comes from something other than their length.
    await openChat(page, 'Short Mood', `line ${SHORT - 1}`);
    const short = await sendCost(page, traffic, 'bench short history');
    await closeChat(page);
    await openChat(page, 'Long Mood', `line ${LONG - 1}`);
    const long = await sendCost(page, traffic, 'bench long history');
    await closeChat(page);
    console.log(
      `one send at ${SHORT} messages: ${short.sent} B sent, ${short.received} B received`,
    );
    console.log(`one send at ${LONG} messages: ${long.sent} B sent, ${long.received} B received`);
    await client.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// By now main has closed the browser and the backend in its finally block, and the exit does not
// wait for handles that are still open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
