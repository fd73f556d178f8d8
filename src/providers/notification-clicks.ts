import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

import { FIREBASE_AUTH } from '../app/backend';
import { Navigation } from '../app/navigation';
import { Screens } from '../app/screens';
import { PUSH_PLATFORM } from './push-platform';

/** What a tapped notification opens, and for whom it was meant. */
export interface ChatLink {
  /** `conversation/{partnerId}` or `mood/{groupId}`, as the push's `data.chat` says. */
  chat: string;
  forUser: string;
}

export type ChatScreen =
  { screen: 'message'; args: { userId: string } } | { screen: 'group'; args: { groupId: string } };

/** The message the app's service worker posts to the window it focuses. */
export const OPEN_CHAT = 'OPEN_CHAT';

const ID = /^[-_A-Za-z0-9]{1,128}$/;

/** The screen a notification's chat names; null for anything else. */
export function chatScreen(chat: string): ChatScreen | null {
  const [kind, id, ...rest] = chat.split('/');
  if (id === undefined || rest.length > 0 || !ID.test(id)) return null;
  if (kind === 'conversation') return { screen: 'message', args: { userId: id } };
  if (kind === 'mood') return { screen: 'group', args: { groupId: id } };
  return null;
}

function linkOf(data: unknown): ChatLink | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (record['type'] !== OPEN_CHAT) return null;
  const { chat, for: forUser } = record;
  return typeof chat === 'string' && typeof forUser === 'string' ? { chat, forUser } : null;
}

/**
 * Opens the chat of a tapped notification: in a window that was open (the service worker posts
 * it), or in a new one (it comes in the address). The signed-in routing goes first: the chat
 * opens once the tabs show, and only for the user the notification was meant for.
 */
@Injectable({ providedIn: 'root' })
export class NotificationClicksProvider {
  private readonly platform = inject(PUSH_PLATFORM);
  private readonly screens = inject(Screens);
  private readonly navigation = inject(Navigation);
  // The session, not the data layer: this provider starts with the app, before any database.
  private readonly auth = inject(FIREBASE_AUTH);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private pending: ChatLink | null = null;
  private tabsShown = false;
  private started = false;

  constructor() {
    console.log('Initializing Notification Clicks Provider');
  }

  /** At start-up: takes a link from the address and listens to the service worker. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.pending = this.linkFromAddress();
    const stop = this.platform.onWorkerMessage((data) => {
      const link = linkOf(data);
      if (link) void this.follow(link);
    });
    this.destroyRef.onDestroy(stop);
  }

  /** The signed-in user reached the tabs; a waiting link opens now. */
  async tabsReady(): Promise<void> {
    this.tabsShown = true;
    const link = this.pending;
    this.pending = null;
    if (link) await this.follow(link);
  }

  private async follow(link: ChatLink): Promise<void> {
    if (!this.tabsShown) {
      this.pending = link;
      return;
    }
    const target = chatScreen(link.chat);
    if (target === null || link.forUser !== this.auth.currentUser?.uid) return;
    const root = this.navigation.root();
    if (await this.isShown(root, target)) return;
    if (target.screen === 'message') await this.screens.push(root, 'message', target.args);
    else await this.screens.push(root, 'group', target.args);
  }

  private async isShown(root: HTMLIonNavElement, target: ChatScreen): Promise<boolean> {
    const active = await root.getActive();
    if (!active || active.component !== (await this.screens.component(target.screen))) {
      return false;
    }
    const params = (active.params ?? {}) as Record<string, unknown>;
    return Object.entries(target.args).every(([name, value]) => params[name] === value);
  }

  /** `?chat=…&for=…`, which the service worker opens a new window with; taken out at once. */
  private linkFromAddress(): ChatLink | null {
    const location = this.document.location;
    const query = new URLSearchParams(location.search);
    const chat = query.get('chat');
    const forUser = query.get('for');
    if (chat === null || forUser === null) return null;
    query.delete('chat');
    query.delete('for');
    const rest = query.toString();
    this.document.defaultView?.history.replaceState(
      null,
      '',
      `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`,
    );
    return { chat, forUser };
  }
}
