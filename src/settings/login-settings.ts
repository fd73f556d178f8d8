/** The values of the settings file, checked once when the app starts. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** `local`: the embedded backend that served the app; `hosted`: a Firebase project. */
export type BackendKind = 'local' | 'hosted';

export interface LoginSettings {
  backend: BackendKind;
  firebaseConfig: FirebaseConfig;
  facebookAppId: string;
  googleClientId: string;
  emailVerification: boolean;
  /** Where users write to the maker; the privacy policy shows it. */
  contactEmail: string;
  /**
   * The public VAPID key of a hosted project's push sender (the Cloud Function). Optional: a
   * hosted build without it offers no notifications. The local backend tells its own key.
   */
  webPushPublicKey?: string;
}

export class SettingsError extends Error {
  readonly code = 'settings/invalid';
  constructor(field: string) {
    super(`The settings file lacks a valid "${field}"`);
    this.name = 'SettingsError';
  }
}

const FIREBASE_FIELDS = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
] as const;

// An uncompressed P-256 public key in base64url, as `web-push generate-vapid-keys` prints it.
const PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, field: string, path = field): string {
  const value = record[field];
  if (typeof value !== 'string' || value === '') throw new SettingsError(path);
  return value;
}

/** Checks a parsed settings file; none of its values has a default. */
export function readLoginSettings(raw: unknown): LoginSettings {
  if (!isRecord(raw)) throw new SettingsError('settings');
  const backend = raw['backend'];
  if (backend !== 'local' && backend !== 'hosted') throw new SettingsError('backend');
  const config = raw['firebaseConfig'];
  if (!isRecord(config)) throw new SettingsError('firebaseConfig');
  const firebaseConfig = Object.fromEntries(
    FIREBASE_FIELDS.map((field) => [field, text(config, field, `firebaseConfig.${field}`)]),
  ) as unknown as FirebaseConfig;
  const emailVerification = raw['emailVerification'];
  if (typeof emailVerification !== 'boolean') throw new SettingsError('emailVerification');
  const settings: LoginSettings = {
    backend,
    firebaseConfig,
    facebookAppId: text(raw, 'facebookAppId'),
    googleClientId: text(raw, 'googleClientId'),
    emailVerification,
    contactEmail: text(raw, 'contactEmail'),
  };
  if (raw['webPushPublicKey'] !== undefined) {
    const key = text(raw, 'webPushPublicKey');
    if (!PUBLIC_KEY.test(key)) throw new SettingsError('webPushPublicKey');
    settings.webPushPublicKey = key;
  }
  return settings;
}
