/**
 * Where keyboard and screen-reader focus goes as screens and overlays change: a new screen
 * is announced by its heading, and a closed overlay hands focus back to the screen.
 */

/** The inner control of a component whose native button lives in its shadow root. */
export function focusableIn(host: Element | null): HTMLElement | null {
  if (!host) return null;
  const inner = host.shadowRoot?.querySelector<HTMLElement>('button, a[href], input');
  return inner ?? (host instanceof HTMLElement ? host : null);
}

/** Focuses the screen's first-level heading, or else its top bar's title. */
export function focusScreenHeading(screen: HTMLElement): void {
  const heading =
    screen.querySelector<HTMLElement>('ion-content h1') ??
    screen.querySelector<HTMLElement>('ion-title');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Whether the member's focus is somewhere they can use: on a control of a screen that is
 * shown, not on the page itself nor on a screen that went into the background.
 */
export function focusInPlay(document: Document): boolean {
  const active = document.activeElement;
  return (
    !!active &&
    active !== document.body &&
    active.isConnected &&
    !active.closest('.ion-page-hidden')
  );
}

/** Whether focus has nowhere useful to be: on the page itself, or inside `container`. */
export function focusLost(document: Document, container?: Element | null): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return true;
  return !!container && container.contains(active);
}

/** Resolves once no alert or loading overlay is on screen (they keep focus inside while up). */
export async function overlaysClosed(document: Document): Promise<void> {
  const open = Array.from(
    document.querySelectorAll<HTMLIonLoadingElement | HTMLIonAlertElement>(
      'ion-loading:not(.overlay-hidden), ion-alert:not(.overlay-hidden)',
    ),
  );
  await Promise.all(open.map((overlay) => overlay.onDidDismiss()));
}
