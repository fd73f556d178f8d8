import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Names a search bar's field after its placeholder. Ionic names every search field
 * "search text" and takes no name from its host, so a screen reader could not tell the
 * search bars apart.
 */
@Directive({ selector: 'ion-searchbar[placeholder]' })
export class SearchbarName {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;

  readonly placeholder = input.required<string>();

  constructor() {
    effect(() => {
      const name = this.placeholder();
      customElements
        .whenDefined('ion-searchbar')
        .then(() => this.host.getInputElement())
        .then((field) => field.setAttribute('aria-label', name))
        .catch((error: unknown) => console.error('Naming the search field failed', error));
    });
  }
}
