/*
 * Checks that the input inside a real ion-searchbar carries the placeholder as its aria-label, at
 * first and after a change. The host component holds the placeholder in a signal, and fieldName
 * reads the label from the inner field.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonSearchbar } from '@ionic/angular';

import { SearchbarName } from './searchbar-name';

@Component({
  imports: [IonSearchbar, SearchbarName],
  template: `<ion-searchbar [placeholder]="placeholder()"></ion-searchbar>`,
})
class Host {
  readonly placeholder = signal('Search for group');
}

async function fieldName(host: HTMLElement): Promise<string | null | undefined> {
  const bar = host.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
  const field = await bar.getInputElement();
  // The directive sets the label at the end of its own promise chain. A timeout runs after the
  // pending microtasks, so that chain can finish before the label is read.
  await new Promise((resolve) => setTimeout(resolve));
  return field.getAttribute('aria-label');
}

describe('SearchbarName', () => {
  it('names the search field after the placeholder, also when that changes', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(await fieldName(host)).toBe('Search for group');
    fixture.componentInstance.placeholder.set('Search for friend or username');
    await fixture.whenStable();
    expect(await fieldName(host)).toBe('Search for friend or username');
  });
});
