/*
 * Sets up what the message tests start from: two users registered through the app, befriended
 * through SDK clients, plus helpers that drive the friends list and the conversation screen. The
 * clients sign in with the credentials `twoUsers` returns, so the registrations must finish first.
 */
import { expect, type Browser, type Page } from '@playwright/test';

import { twoUsers, type Backend, type SideBySide, type UserOptions } from '../harness';
import { befriend, ensureAccount, sdkClient, type SdkClient } from '../moods/sdk-client';

/** Two signed-in users who are friends, each with an SDK client of the same identity. */
export interface FriendPair extends SideBySide {
  clientA: SdkClient;
  clientB: SdkClient;
  close(): Promise<void>;
}

/**
 * Extra options apply to user A alone, and `name` is left out of them because `names` supplies it
 * for both.
 */
export async function friendPair(
  browser: Browser,
  backend: Backend,
  names: { a: string; b: string },
  a: Omit<UserOptions, 'name'> = {},
): Promise<FriendPair> {
  const users = await twoUsers(browser, backend, {
    a: { ...a, name: names.a },
    b: { name: names.b },
  });
  const clientA = await sdkClient(backend, users.a);
  const clientB = await sdkClient(backend, users.b);
  // Both accounts are ensured before the friendship is made between them.
  await ensureAccount(clientA, names.a);
  await ensureAccount(clientB, names.b);
  await befriend(clientA, clientB);
  return {
    ...users,
    clientA,
    clientB,
    close: async () => {
      await clientA.close();
      await clientB.close();
      await users.a.context.close();
      await users.b.context.close();
    },
  };
}

/** Opens the conversation with the friend from the Friends tab. */
export async function openChatFromFriends(page: Page, friendName: string): Promise<void> {
  await page.getByRole('tab', { name: 'Friends' }).click();
  const row = page.locator('page-friends ion-item', { hasText: friendName });
  await row.getByRole('button', { name: 'Send message', exact: true }).click();
  await expect(page.locator('page-message ion-title')).toHaveText(friendName);
}

/**
 * The locators are resolved on each use, so one result keeps working after the conversation is
 * closed and reopened or the page reloads.
 */
export function chat(page: Page) {
  const screen = page.locator('page-message');
  return {
    screen,
    box: screen.getByRole('textbox', { name: 'Message' }),
    bubbles: screen.locator('.bubble'),
    send: async (text: string) => {
      await screen.getByRole('textbox', { name: 'Message' }).fill(text);
      // Without `exact`, the name would match as a substring and also find "Send photo".
      await screen.getByRole('button', { name: 'Send', exact: true }).click();
    },
    back: () => screen.getByRole('button', { name: 'Back' }).click(),
  };
}
