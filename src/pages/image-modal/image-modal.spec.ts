/*
 * Checks the picture modal with a stubbed ModalController, so each tap is counted as a dismissal
 * and no real overlay has to exist.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

import { ImageModalPage } from './image-modal';

describe('ImageModalPage', () => {
  it('shows the picture it is given and closes on a tap anywhere', async () => {
    const dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: { dismiss } }],
    });
    const fixture = TestBed.createComponent(ImageModalPage);
    fixture.componentRef.setInput('img', 'https://example.test/a.jpg');
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('img')?.getAttribute('src')).toBe('https://example.test/a.jpg');

    element.querySelector<HTMLElement>('.backdrop')?.click();
    // An event built by hand does not bubble unless told to, and a handler on an enclosing element
    // would miss it. Together with the backdrop's tap this makes two dismissals.
    element.querySelector('img')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});
