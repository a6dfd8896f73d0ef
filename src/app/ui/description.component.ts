import { Component, DOCUMENT, computed, inject, input } from '@angular/core';

import type { WindowLike } from 'dompurify';

import { environment } from '../../environments/environment';
import { EXTERNAL_LINKS } from '../platform/external-links';
import { safeDescriptionHtml } from './safe-html';

/**
 * A business's description, HTML from the web service, as formatted text (see `safe-html`).
 * Its links open outside the app.
 */
@Component({
  selector: 'app-description',
  template: '<div [innerHTML]="safeHtml()"></div>',
  styles: `
    :host {
      display: block;
      overflow-wrap: anywhere;
    }
    :host ::ng-deep img {
      max-width: 100%;
      height: auto;
    }
  `,
  host: { '(click)': 'openLink($event)' },
})
export class DescriptionComponent {
  private readonly window = inject(DOCUMENT).defaultView as WindowLike;
  private readonly openExternal = inject(EXTERNAL_LINKS);

  readonly html = input.required<string>();

  /** Cleaned here; Angular's own sanitizer then sees it too, on its way into the page. */
  protected readonly safeHtml = computed(() =>
    safeDescriptionHtml(this.html(), environment.url, this.window),
  );

  protected openLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!(link instanceof HTMLAnchorElement)) return;
    if (this.openExternal(link.href)) event.preventDefault();
  }
}
