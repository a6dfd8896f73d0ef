import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Names the text field and the clear button of an `ion-searchbar` for screen readers, which
 * otherwise hear the framework's own "search text" and "reset".
 */
@Directive({ selector: 'ion-searchbar[appSearchLabel]' })
export class SearchbarLabelsDirective {
  readonly appSearchLabel = input.required<string>();
  readonly clearLabel = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const search = this.appSearchLabel();
      const clear = this.clearLabel();
      void customElements.whenDefined('ion-searchbar').then(async () => {
        await this.host.componentOnReady?.();
        this.host.querySelector('input')?.setAttribute('aria-label', search);
        this.host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clear);
      });
    });
  }
}
