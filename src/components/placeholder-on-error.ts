import { Directive } from '@angular/core';

import { PLACEHOLDER_IMAGE } from '../models/pictures';

/** Shows the placeholder in place of a picture that fails to load: the one way of every screen. */
@Directive({
  selector: 'img[placeholderOnError]',
  host: { '(error)': 'replace($event)' },
})
export class PlaceholderOnError {
  protected replace(event: Event): void {
    const image = event.target as HTMLImageElement;
    // The placeholder itself failing must not loop.
    if (!image.src.endsWith(PLACEHOLDER_IMAGE)) {
      image.src = PLACEHOLDER_IMAGE;
    }
  }
}
