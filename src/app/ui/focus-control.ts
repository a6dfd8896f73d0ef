import { focusableIn } from './screen-focus';

/** The controls a message line stands beneath. */
const CONTROLS = 'ion-input, ion-textarea, ion-select, app-star-rating';

/**
 * Focus on the control beside a message line, brought into view; the line itself when no
 * control stands beside it.
 */
export async function focusControlOf(line: HTMLElement): Promise<void> {
  const control = controlOf(line);
  if (control) await focusControl(control);
  else line.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
}

/** The control beside the line's messages, in the block that holds both. */
function controlOf(line: HTMLElement): HTMLElement | null {
  return line.closest('.field-messages')?.parentElement?.querySelector(CONTROLS) ?? null;
}

/** Focus into an Ionic field (its native input) or picker (its button), or a star rating. */
async function focusControl(control: HTMLElement): Promise<void> {
  if (control.matches('app-star-rating')) {
    control.querySelector<HTMLElement>('button[tabindex="0"]')?.focus();
  } else {
    // Just drawn: the component's own markup (its native field or button) follows a frame or
    // two later; the framework marks the element hydrated once it stands.
    for (let frame = 0; frame < 60 && !control.classList.contains('hydrated'); frame++) {
      await new Promise((drawn) => requestAnimationFrame(drawn));
    }
    // A picker's setFocus leaves the focus where it was: its button takes it directly.
    if (control.matches('ion-select')) focusableIn(control)?.focus();
    else await (control as Partial<HTMLIonInputElement>).setFocus?.();
  }
  control.scrollIntoView?.({ block: 'center' });
}
