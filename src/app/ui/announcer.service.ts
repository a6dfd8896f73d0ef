import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Tells screen-reader users what changed without moving their focus: new results, a list
 * that filled. One polite live region beside the app (outside it, so an open alert, which
 * hides the app from assistive technology, does not silence it).
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly document = inject(DOCUMENT);
  private region: HTMLElement | null = null;
  private pending: ReturnType<typeof setTimeout> | undefined;

  announce(text: string): void {
    const region = (this.region ??= this.createRegion());
    clearTimeout(this.pending);
    region.textContent = '';
    // Emptied first and filled a moment later, so the same words said twice are heard twice.
    this.pending = setTimeout(() => (region.textContent = text), 100);
  }

  private createRegion(): HTMLElement {
    const region = this.document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.className = 'visually-hidden app-announcer';
    this.document.body.appendChild(region);
    return region;
  }
}

/** "1 business found", "3 businesses found", or `none` for an empty list. */
export function countText(count: number, words: string, none: string): string {
  if (count === 0) return none;
  return `${count} ${count === 1 ? 'business' : 'businesses'} ${words}`;
}
