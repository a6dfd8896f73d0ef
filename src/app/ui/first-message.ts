import { ElementRef, Injector, afterNextRender, inject } from '@angular/core';

/**
 * What a refused submission does once the screen has drawn its message lines: brings the first
 * line into view (a long form's send button sits far below its first fields), or hands it to
 * `focus` (`focusControlOf`, which puts the focus on its control; apart, so the login screen's
 * start-up code goes without it). Made in an injection context, as a field of the page.
 */
export function firstMessageInView(
  options: { focus?: (line: HTMLElement) => unknown } = {},
): () => void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const injector = inject(Injector);
  return () =>
    afterNextRender(
      () => {
        const line = host.querySelector<HTMLElement>('.field-message');
        if (!line) return;
        if (options.focus) options.focus(line);
        else line.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      },
      { injector },
    );
}
