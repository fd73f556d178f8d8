import { camera, chatbubbles, clipboard, create, logOut, people } from 'ionicons/icons';

/**
 * Stored system lines name icons of an older icon set ("md-…", "ios-…"); the names stay as
 * stored and are mapped to the current set when shown.
 */
const SYSTEM_ICON_NAMES: Readonly<Record<string, string>> = {
  'md-chatbubbles': 'chatbubbles',
  'md-create': 'create',
  'ios-camera': 'camera',
  'md-clipboard': 'clipboard',
  'md-log-out': 'log-out',
  'md-contacts': 'people',
};

export const SYSTEM_ICONS_USED = { camera, chatbubbles, clipboard, create, logOut, people };

/** The current icon for a stored name; a name of the current set passes through unchanged. */
export function systemIcon(stored: string | undefined): string {
  if (stored === undefined || stored === '') {
    return 'chatbubbles';
  }
  return SYSTEM_ICON_NAMES[stored] ?? stored.replace(/^(md|ios)-/, '');
}
