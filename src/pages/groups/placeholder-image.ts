/** The picture that stands for a missing photo and replaces every one that fails to load. */
export const PLACEHOLDER_IMAGE = 'assets/images/profile.png';

/** Puts the placeholder in place of a picture that failed; once, should it fail as well. */
export function showPlaceholder(event: Event): void {
  const image = event.target as HTMLImageElement;
  if (!image.src.endsWith(PLACEHOLDER_IMAGE)) {
    image.src = PLACEHOLDER_IMAGE;
  }
}
