import type { User } from 'firebase/auth';

import { PLACEHOLDER_IMAGE } from '../models/pictures';
import type { Provider } from '../models/records';

export const DEFAULT_NAME = 'Zumble User';

/** The parts of the backend's signed-in user that a profile is made from. */
export type SignedInUser = Pick<User, 'uid' | 'displayName' | 'photoURL' | 'email'> & {
  providerData: Pick<User['providerData'][number], 'providerId' | 'displayName' | 'photoURL'>[];
};

const PROVIDERS: Record<string, Provider> = {
  password: 'Firebase',
  'facebook.com': 'Facebook',
  'google.com': 'Google',
};

/** The own display name, else the first provider entry's, else the default name. */
export function displayNameOf(user: SignedInUser): string {
  return user.displayName || user.providerData[0]?.displayName || DEFAULT_NAME;
}

export function photoOf(user: SignedInUser): string {
  return user.photoURL || user.providerData[0]?.photoURL || PLACEHOLDER_IMAGE;
}

/** How the user signs in, from the first provider entry; `null` for a guest or a stranger. */
export function providerOf(user: SignedInUser): Provider | null {
  const providerId = user.providerData[0]?.providerId;
  return (providerId !== undefined && PROVIDERS[providerId]) || null;
}
