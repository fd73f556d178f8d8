/*
 * Tests how `Navigation` finds the root stack by id and a screen's own stack by walking up from
 * its element. Each test writes its markup into the real document body, which is emptied
 * afterwards so that no stack leaks into the next test.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Navigation, NavigationError, ROOT_NAV_ID } from './navigation';

describe('Navigation', () => {
  afterEach(() => document.body.replaceChildren());

  function mount(html: string): Navigation {
    document.body.innerHTML = html;
    return TestBed.inject(Navigation);
  }

  it('finds the root navigation by its id, not the first one on the page', () => {
    // The decoy `other` comes first in the document, so a lookup by tag name would return the
    // wrong stack.
    const navigation = mount(
      `<ion-nav id="other"></ion-nav><ion-app><ion-nav id="${ROOT_NAV_ID}"></ion-nav></ion-app>`,
    );
    expect(navigation.root().id).toBe(ROOT_NAV_ID);
  });

  it('finds the closest navigation around a screen inside a tab', () => {
    const navigation = mount(
      `<ion-nav id="${ROOT_NAV_ID}"><page-tabs><ion-nav id="tab"><page-friends><ion-content id="inner"></ion-content></page-friends></ion-nav></page-tabs></ion-nav>`,
    );
    // Two stacks enclose `inner`; the nearer one, `tab`, must win, whether the element is passed
    // bare or in an `ElementRef`.
    const inner = document.getElementById('inner') as HTMLElement;
    expect(navigation.own(inner).id).toBe('tab');
    expect(navigation.own(new ElementRef(inner)).id).toBe('tab');
  });

  // The body has no `ion-nav` above it, so `own` fails there just as `root` does without the id.
  it.each([
    ['root', (n: Navigation) => n.root(), 'navigation/no-root'],
    ['own', (n: Navigation) => n.own(document.body), 'navigation/no-enclosing-nav'],
  ])('%s fails with a typed error when there is no navigation', (_name, find, code) => {
    const navigation = mount('<div></div>');
    expect(() => find(navigation)).toThrow(NavigationError);
    expect(() => find(navigation)).toThrow(expect.objectContaining({ code }));
  });
});
