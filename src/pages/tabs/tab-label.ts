import { badgeShows, type BadgeCount } from './badge-counts';

/** What each tab's badge counts, as a screen reader says it after the tab's name. */
const COUNTED = {
  Moods: ['unread', 'unread'],
  Messages: ['unread', 'unread'],
  Friends: ['friend request', 'friend requests'],
} as const;

export type BadgedTab = keyof typeof COUNTED;

/**
 * A tab's accessible name. It holds the number its badge shows ("Moods, 4 unread"), so that
 * the name read out contains the visible text, and is the bare name while no badge shows.
 */
export function tabLabel(tab: BadgedTab, count: BadgeCount): string {
  if (!badgeShows(count)) return tab;
  const [one, many] = COUNTED[tab];
  return `${tab}, ${count} ${count === 1 ? one : many}`;
}
