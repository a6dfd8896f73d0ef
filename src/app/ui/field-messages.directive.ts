import { Directive, ElementRef, computed, effect, inject, input } from '@angular/core';

import { FormFieldComponent } from './form-field.component';

type IonicField = HTMLIonInputElement | HTMLIonTextareaElement;

/**
 * Ties an Ionic text field to the message lines beneath it: the native field inside the
 * component is described by the lines of the `app-form-field` around it, and marked invalid
 * while any shows (outside a form field: by the element `appFieldMessages` names, while
 * `fieldInvalid` holds). Ionic writes these attributes from its own idea of validity, so they
 * are put back whenever it does.
 */
@Directive({ selector: 'ion-input[appFieldMessages], ion-textarea[appFieldMessages]' })
export class FieldMessagesDirective {
  readonly appFieldMessages = input('');
  readonly fieldInvalid = input(false);
  private readonly host = inject<ElementRef<IonicField>>(ElementRef).nativeElement;
  private readonly field = inject(FormFieldComponent, { optional: true });
  private readonly describedBy = computed(
    () => this.field?.messagesId() ?? this.appFieldMessages(),
  );
  private readonly invalid = computed(() => this.field?.invalid() ?? this.fieldInvalid());

  constructor() {
    effect((onCleanup) => {
      const describedBy = this.describedBy();
      const invalid = this.invalid() ? 'true' : null;
      let observer: MutationObserver | undefined;
      let stopped = false;
      void this.nativeField().then((field) => {
        if (stopped || !field) return;
        const apply = () => {
          setAttribute(field, 'aria-describedby', describedBy);
          setAttribute(field, 'aria-invalid', invalid);
        };
        apply();
        observer = new MutationObserver(apply);
        observer.observe(field, { attributeFilter: ['aria-describedby', 'aria-invalid'] });
      });
      onCleanup(() => {
        stopped = true;
        observer?.disconnect();
      });
    });
  }

  private async nativeField(): Promise<HTMLElement | null> {
    const tag = this.host.tagName.toLowerCase();
    await customElements.whenDefined(tag);
    await this.host.componentOnReady?.();
    return typeof this.host.getInputElement === 'function' ? this.host.getInputElement() : null;
  }
}

/** Writes only on a real change, so the observer above settles at once. */
function setAttribute(element: HTMLElement, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}
