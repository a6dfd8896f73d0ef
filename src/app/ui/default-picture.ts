import { Directive } from '@angular/core';

export const DEFAULT_PICTURE = 'assets/img/default-img.png';

/** A business picture's address, or the default picture when the address is empty. */
export function pictureOrDefault(address: unknown): string {
  return typeof address === 'string' && address !== '' ? address : DEFAULT_PICTURE;
}

/** On an <img>: a picture that cannot be loaded is replaced by the default picture. */
@Directive({
  selector: 'img[appDefaultOnError]',
  host: { '(error)': 'useDefault($event)' },
})
export class DefaultOnErrorDirective {
  protected useDefault(event: Event): void {
    const img = event.target as HTMLImageElement;
    // The default itself failing must not loop.
    if (!img.src.endsWith(DEFAULT_PICTURE)) img.src = DEFAULT_PICTURE;
  }
}
