/*
 * Checks that a failed picture gets the placeholder and that a second failure changes nothing. The
 * case sends the error events itself, so no real load has to fail.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PLACEHOLDER_IMAGE } from '../models/pictures';
import { PlaceholderOnError } from './placeholder-on-error';

@Component({
  imports: [PlaceholderOnError],
  template: `<img placeholderOnError src="https://pictures.test/broken.jpg" alt="" />`,
})
class PictureHost {}

describe('PlaceholderOnError', () => {
  it('puts the placeholder in place of a picture that failed, and stops there', async () => {
    const fixture = TestBed.createComponent(PictureHost);
    await fixture.whenStable();
    const image = (fixture.nativeElement as HTMLElement).querySelector('img') as HTMLImageElement;
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);

    // Reading src again would prove nothing, as a repeated assignment leaves the same value. The
    // setter is watched instead, and only from here on, after the first replacement.
    const assigned = vi.spyOn(image, 'src', 'set');
    image.dispatchEvent(new Event('error'));
    expect(assigned).not.toHaveBeenCalled();
  });
});
