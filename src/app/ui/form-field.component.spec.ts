import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import { FormFieldComponent } from './form-field.component';
import { FormMessagesDirective } from './form-messages.directive';
import { required } from './message-rule';

@Component({
  imports: [ReactiveFormsModule, FormFieldComponent, FormMessagesDirective],
  template: `
    <form
      [formGroup]="form"
      [appFormMessages]="messages"
      idPrefix="test"
      [submitAttempt]="submitAttempt()"
    >
      <app-form-field name="name" [alsoShown]="also()" #field="formField">
        <input formControlName="name" [attr.aria-invalid]="field.invalid()" />
      </app-form-field>
    </form>
  `,
})
class HostComponent {
  readonly form = new FormGroup({ name: new FormControl('', Validators.required) });
  readonly messages = { name: [required('Please enter a name')] };
  readonly submitAttempt = signal(false);
  readonly also = signal<string | null>(null);
}

describe('FormFieldComponent', () => {
  async function render() {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const lines = async () => {
      await fixture.whenStable();
      const box = host.querySelector('app-form-field .field-messages')!;
      return {
        id: box.id,
        live: box.getAttribute('aria-live'),
        texts: Array.from(box.querySelectorAll('.field-message'), (p) => p.textContent?.trim()),
        invalid: host.querySelector('input')!.getAttribute('aria-invalid'),
      };
    };
    return { host: fixture.componentInstance, lines };
  }

  it('names its lines after the form and the control, read out politely', async () => {
    const { lines } = await render();
    expect(await lines()).toEqual({
      id: 'test-name-messages',
      live: 'polite',
      texts: [],
      invalid: 'false',
    });
  });

  it('follows the control as it is left and filled in, also when changed in code', async () => {
    const { host, lines } = await render();
    host.form.controls.name.markAsTouched();
    expect((await lines()).texts).toEqual(['Please enter a name']);
    expect((await lines()).invalid).toBe('true');
    host.form.controls.name.setValue('Ann');
    expect((await lines()).texts).toEqual([]);
  });

  it('shows on a submit attempt, and a line of the screen after the rule\u2019s own', async () => {
    const { host, lines } = await render();
    host.submitAttempt.set(true);
    host.also.set('Something else');
    expect((await lines()).texts).toEqual(['Please enter a name', 'Something else']);
    host.submitAttempt.set(false);
    expect((await lines()).texts).toEqual(['Something else']);
  });
});
