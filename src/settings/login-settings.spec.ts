/*
 * Tests readLoginSettings against the local settings file, which serves as the valid baseline.
 * Each refusal case spoils a single field of a copy and expects an error naming that field. The
 * optional push key is tested both present and absent.
 */
import localSettings from './local.json';
import { SettingsError, readLoginSettings } from './login-settings';

function withChange(change: (settings: Record<string, unknown>) => void): unknown {
  // A deep copy is needed because some changes reach into firebaseConfig; a shallow one would
  // alter the imported object for later cases.
  const copy = structuredClone(localSettings) as unknown as Record<string, unknown>;
  change(copy);
  return copy;
}

describe('readLoginSettings', () => {
  it('accepts the shipped local settings as they are', () => {
    // The reader builds a new object from the fields it knows, so an extra field in the file would
    // fail this comparison.
    expect(readLoginSettings(localSettings)).toEqual(localSettings);
    expect(localSettings.backend).toBe('local');
    expect(localSettings.firebaseConfig.projectId.startsWith('demo-')).toBe(true);
  });

  it.each<[string, (s: Record<string, unknown>) => void]>([
    ['backend', (s) => (s['backend'] = 'cloud')],
    ['backend', (s) => delete s['backend']],
    ['firebaseConfig', (s) => (s['firebaseConfig'] = 'x')],
    [
      'firebaseConfig.apiKey',
      (s) => delete (s['firebaseConfig'] as Record<string, unknown>)['apiKey'],
    ],
    [
      'firebaseConfig.databaseURL',
      (s) => ((s['firebaseConfig'] as Record<string, unknown>)['databaseURL'] = ''),
    ],
    ['facebookAppId', (s) => (s['facebookAppId'] = 100000000000001)],
    ['googleClientId', (s) => delete s['googleClientId']],
    ['emailVerification', (s) => (s['emailVerification'] = 'true')],
    ['contactEmail', (s) => delete s['contactEmail']],
    ['contactEmail', (s) => (s['contactEmail'] = '')],
    ['webPushPublicKey', (s) => (s['webPushPublicKey'] = '')],
    ['webPushPublicKey', (s) => (s['webPushPublicKey'] = 'not-a-key')],
  ])('refuses settings without a valid %s', (field, change) => {
    // The field is part of the error message, so a refusal for a different field fails the case.
    expect(() => readLoginSettings(withChange(change))).toThrow(new SettingsError(field));
  });

  it('takes a push key when one is given, and needs none', () => {
    // One letter plus 86 gives the 87 characters the key pattern demands.
    const key = `B${'x'.repeat(86)}`;
    expect(readLoginSettings(withChange((s) => (s['webPushPublicKey'] = key)))).toMatchObject({
      webPushPublicKey: key,
    });
    expect(readLoginSettings(localSettings)).not.toHaveProperty('webPushPublicKey');
  });

  it('refuses a file that is not a record', () => {
    // An array also has typeof 'object', as null does, so both need their own check.
    expect(() => readLoginSettings([])).toThrow(SettingsError);
    expect(() => readLoginSettings(null)).toThrow(SettingsError);
  });
});
