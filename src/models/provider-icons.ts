/** The icon shown after a name for each sign-in provider. */
const PROVIDER_ICONS: Readonly<Record<string, string>> = {
  Firebase: 'flame',
  Facebook: 'logo-facebook',
  Google: 'logo-google',
};

/** The provider's icon; none for a value that names no provider (an old or partial record). */
export function providerIcon(provider: string | null | undefined): string | null {
  return provider != null && Object.hasOwn(PROVIDER_ICONS, provider)
    ? PROVIDER_ICONS[provider]
    : null;
}
