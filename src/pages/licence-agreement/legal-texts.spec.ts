/*
 * Renders the licence agreement and the privacy policy against stubbed navigation and settings,
 * and reads the result from the DOM. A fresh screen is built for each case by one helper, which
 * also hands back the navigation spies. Most cases run for both screens; the section numbers
 * belong to the licence alone and the contact address to the policy.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Navigation } from '../../app/navigation';
import { LOGIN } from '../../login';
import { TEST_LOGIN } from '../../testing/screens';
import { PrivacyPolicyPage } from '../privacy-policy/privacy-policy';
import { LicenceAgreementPage } from './licence-agreement';

function render(page: Type<unknown>) {
  const pop = vi.fn().mockResolvedValue(true);
  // Two spies, because going back has two parts: which element the navigation is looked up for,
  // and that this navigation is then popped.
  const own = vi.fn(() => ({ pop }));
  TestBed.configureTestingModule({
    providers: [
      { provide: Navigation, useValue: { own, root: () => ({}) } },
      { provide: LOGIN, useValue: { ...TEST_LOGIN, contactEmail: 'help@example.test' } },
    ],
  });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  return { host: fixture.nativeElement as HTMLElement, pop, own };
}

describe('legal text screens', () => {
  it.each<[Type<unknown>, string, string, number]>([
    [LicenceAgreementPage, 'Licence Agreement', 'Zumble App End User License Agreement (EULA)', 11],
    [PrivacyPolicyPage, 'Privacy Policy', 'Zumble Privacy Policy', 21],
  ])('%o has its title, heading and items', (page, title, heading, items) => {
    const t = render(page);
    expect(t.host.querySelector('ion-title')?.textContent).toBe(title);
    expect(t.host.querySelector('h2.heading')?.textContent).toBe(heading);
    // The child selector counts direct entries of the list, so items of a list nested inside one
    // would not raise the number.
    expect(t.host.querySelectorAll('ul.items > li')).toHaveLength(items);
  });

  it('numbers the nine sections of the licence agreement in order', () => {
    const t = render(LicenceAgreementPage);
    // An item starting "3." yields "3"; one without a leading number yields undefined and is
    // dropped. Of the licence's 11 items, nine remain, and comparing the whole array catches a
    // gap, a repeat or a swap.
    const numbers = [...t.host.querySelectorAll('ul.items > li')]
      .map((li) => /^(\d+)\./.exec(li.textContent?.trim() ?? '')?.[1])
      .filter((n) => n !== undefined);
    expect(numbers).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
  });

  it.each([LicenceAgreementPage, PrivacyPolicyPage])(
    '%o goes back on the navigation that opened it',
    (page) => {
      const t = render(page);
      const back = [...t.host.querySelectorAll<HTMLElement>('ion-button')].find(
        (b) => b.textContent?.trim() === 'Back',
      );
      // If no button is found the click is skipped, and the two expectations below fail.
      back?.click();
      expect(t.own).toHaveBeenCalledWith(expect.objectContaining({ nativeElement: t.host }));
      expect(t.pop).toHaveBeenCalledTimes(1);
    },
  );

  it.each([LicenceAgreementPage, PrivacyPolicyPage])(
    '%o scrolls its text in a region that keyboard users can focus, named by its heading',
    (page) => {
      const t = render(page);
      const region = t.host.querySelector<HTMLElement>('[role="region"]');
      expect(region?.tabIndex).toBe(0);
      const heading = t.host.querySelector('h2.heading');
      // A missing attribute reads as null but a heading without an id as an empty string, so the
      // two cannot agree by both being absent.
      expect(region?.getAttribute('aria-labelledby')).toBe(heading?.id);
      expect(region?.contains(t.host.querySelector('ul.items'))).toBe(true);
    },
  );

  it('gives the contact address of the settings below the text that points to it', () => {
    const t = render(PrivacyPolicyPage);
    const items = [...t.host.querySelectorAll('ul.items > li')];
    const pointer = items.findIndex((li) => li.textContent?.includes('the address below'));
    const contact = items.findIndex((li) => li.querySelector('a.contact') !== null);
    // findIndex gives -1 when nothing matches. Without this check, a missing pointer text would
    // let any contact position pass the comparison below.
    expect(pointer).toBeGreaterThan(-1);
    expect(contact).toBeGreaterThan(pointer);
    const link = items[contact].querySelector('a.contact');
    expect(link?.textContent).toBe('help@example.test');
    expect(link?.getAttribute('href')).toBe('mailto:help@example.test');
  });
});
