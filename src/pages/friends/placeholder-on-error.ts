import { Directive } from '@angular/core';

export const PROFILE_PLACEHOLDER = 'assets/images/profile.png';

/** Shows the profile placeholder in place of a picture that fails to load. */
@Directive({
  selector: 'img[placeholderOnError]',
  host: { '(error)': 'replace($event)' },
})
export class PlaceholderOnError {
  protected replace(event: Event): void {
    const image = event.target as HTMLImageElement;
    // The placeholder itself failing must not loop.
    if (!image.src.endsWith(PROFILE_PLACEHOLDER)) {
      image.src = PROFILE_PLACEHOLDER;
    }
  }
}
