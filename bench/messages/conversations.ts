// The conversation list of a user with 500 conversations and a conversation of 5,000 messages,
// in a real browser against the real local backend. Reports how long after the entries arrive
// all 500 rows are drawn, how long a new message takes to move its row to the top, and how
// long a conversation of 5,000 messages takes to show its last ten.
// Usage: E2E_APP_DIR=<built app> npx tsx bench/messages/conversations.ts
import { chromium, type Page } from '@playwright/test';
import { push, ref, update } from 'firebase/database';

import { requireChromium } from '../../e2e/harness/chromium-path.cjs';
import { newUser, startBackend } from '../../e2e/harness';
import { ensureAccount, sdkClient, type SdkClient } from '../../e2e/moods/sdk-client';
import { appendMessage } from '../../src/providers/list-operations';

/**
 * seedConversations creates exactly this many rows and listDrawn waits for exactly this count, so
 * both must use the same constant.
 */
const CONVERSATIONS = 500;
const LONG = 5000;
/**
 * An odd number gives median() a true middle value. The move rounds use ids[1] to ids[ROUNDS], so
 * this must stay below CONVERSATIONS.
 */
const ROUNDS = 5;

/**
 * Pads to four digits, so partner(7) is "partner0007". listDrawn recognises partner data by the
 * "accounts/partner" prefix, so a change here has to be made there too.
 */
const partner = (i: number) => `partner${String(i).padStart(4, '0')}`;

function text(sender: string, message: string, date: Date) {
  return { date: date.toString(), sender, type: 'text', message };
}

/** Conversations with distinct last dates, one second apart; the first is the oldest. */
async function seedConversations(client: SdkClient): Promise<string[]> {
  // The first conversation is dated 500 seconds ago and the last one second ago, so a message sent
  // later in the run is newer than every seeded one.
  const start = Date.now() - CONVERSATIONS * 1000;
  // The pushes run in parallel, but Promise.all returns the keys in index order, so ids[i] belongs
  // to partner(i) whichever push finishes first.
  return Promise.all(
    Array.from({ length: CONVERSATIONS }, async (_, i) => {
      const when = new Date(start + i * 1000);
      // The conversation is pushed first because the account entry below stores its key.
      const created = await push(ref(client.database, 'conversations'), {
        dateCreated: when.toString(),
        users: [client.uid, partner(i)],
        messages: [text(client.uid, `hello ${i}`, when)],
      });
      await update(ref(client.database, `accounts/${client.uid}/conversations/${partner(i)}`), {
        conversationId: created.key,
        messagesRead: 1,
      });
      return created.key ?? '';
    }),
  );
}

async function grow(client: SdkClient, conversationId: string, to: number): Promise<void> {
  for (let i = 1; i < to; i++) {
    const message = text(client.uid, `line ${i}`, new Date());
    await appendMessage(client.database, `conversations/${conversationId}`, message, {
      nextIndex: i,
    });
  }
}

interface ListTimes {
  /** From the entries' arrival at the browser to all rows drawn. */
  afterEntries: number;
  /** From the last frame of row data (a conversation or a partner) to all rows drawn. */
  afterLastData: number;
}

async function listDrawn(page: Page): Promise<ListTimes> {
  // Zero means that no entry has been seen yet, so only the first matching frame sets this time,
  // while lastData moves on with each matching frame.
  let entriesArrived = 0;
  let lastData = 0;
  // Drops the listener of the previous round, and any other websocket listener on this page. The
  // new one has to be in place before the reload, which opens the socket it must hear.
  page.removeAllListeners('websocket');
  page.on('websocket', (socket) =>
    socket.on('framereceived', (frame) => {
      const payload = String(frame.payload);
      if (entriesArrived === 0 && payload.includes('"messagesRead"')) entriesArrived = Date.now();
      if (payload.includes('"p":"conversations/') || payload.includes('"p":"accounts/partner')) {
        lastData = Date.now();
      }
    }),
  );
  await page.reload();
  await page.getByRole('tab', { name: 'Messages' }).click();
  // The check runs inside the browser once per animation frame, so the count is passed in as an
  // argument. Fewer or more rows than expected keep it waiting.
  await page.waitForFunction(
    (count) => document.querySelectorAll('page-messages ion-item.conversation').length === count,
    CONVERSATIONS,
    { polling: 'raf', timeout: 60_000 },
  );
  // Read on the same Node clock as the frame times, so the differences need no correction between
  // browser and process.
  const drawn = Date.now();
  return { afterEntries: drawn - entriesArrived, afterLastData: drawn - lastData };
}

function firstRowText(page: Page): Promise<string | null> {
  return page.locator('page-messages ion-item.conversation .text').first().textContent();
}

/**
 * Sorts a copy, because the callers print the values in round order afterwards. The comparator is
 * needed since the default sort compares numbers as text. Five values give index 2, and an even
 * count gives the upper of the two middle ones.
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
    const user = await newUser(page, backend, { name: 'Bench Talker' });
    const client = await sdkClient(backend, user);
    await ensureAccount(client, 'Bench Talker');
    const ids = await seedConversations(client);
    const seeding = Date.now();
    await grow(client, ids[0], LONG);
    console.log(
      `seeded ${CONVERSATIONS} conversations and ${LONG} messages in ${Date.now() - seeding} ms`,
    );

    const lists: ListTimes[] = [];
    for (let round = 0; round < ROUNDS; round++) lists.push(await listDrawn(page));
    const afterEntries = lists.map((times) => times.afterEntries);
    const afterLastData = lists.map((times) => times.afterLastData);
    console.log(
      `${CONVERSATIONS} rows drawn after the entries arrive: median ${median(afterEntries)} ms (${afterEntries.join(', ')})`,
    );
    console.log(
      `${CONVERSATIONS} rows drawn after the last row data arrives: median ${median(afterLastData)} ms (${afterLastData.join(', ')})`,
    );

    const moves: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const line = `moved ${round}`;
      // Dates have a resolution of one second, and rows of the same second keep their order.
      await page.waitForTimeout(1100);
      const started = Date.now();
      // Each round takes another conversation, which holds only its seeded message at index 0, so
      // the next index is 1.
      await appendMessage(
        client.database,
        `conversations/${ids[round + 1]}`,
        text(client.uid, line, new Date()),
        { nextIndex: 1 },
      );
      // first() comes before the text filter, so this waits for the top row itself to show the
      // line, not for some row further down.
      await page
        .locator('page-messages ion-item.conversation')
        .first()
        .locator('.text', { hasText: `You: ${line}` })
        .waitFor({ timeout: 10_000 });
      moves.push(Date.now() - started);
    }
    console.log(`new message to its row on top: median ${median(moves)} ms (${moves.join(', ')})`);
    if ((await firstRowText(page))?.trim() !== `You: moved ${ROUNDS - 1}`)
      throw new Error('not sorted');

    const opens: number[] = [];
    // The locator is resolved anew at each click, so it finds the row wherever the moves have left
    // it in the list.
    const longRow = page.locator('page-messages ion-item.conversation', {
      hasText: `line ${LONG - 1}`,
    });
    for (let round = 0; round < ROUNDS; round++) {
      const started = Date.now();
      await longRow.click();
      await page.locator('page-message .bubble', { hasText: `line ${LONG - 1}` }).waitFor();
      opens.push(Date.now() - started);
      const shown = await page.locator('page-message .bubble').count();
      if (shown !== 10) throw new Error(`expected 10 messages drawn, saw ${shown}`);
      await page.locator('page-message').getByRole('button', { name: 'Back' }).click();
      // Waits until the page is gone, or the next round could match the bubble of the old one and
      // measure almost nothing.
      await page.locator('page-message').waitFor({ state: 'detached' });
    }
    console.log(
      `open ${LONG} messages, last 10 drawn: median ${median(opens)} ms (${opens.join(', ')})`,
    );
    await client.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

// Runs after the finally block in main has finished. The explicit exit ends the process even if a
// connection still holds it open, as after an error, when client.close() is not reached.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
