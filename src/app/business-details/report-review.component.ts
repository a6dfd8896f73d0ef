/*
 * Shows the form in which a member reports one review, and closes it as reported only when the web
 * service has accepted the report. Submitting runs `send`, which checks the form, has
 * `reportParams` build the request and hands it to `ApiService`; success dismisses the modal,
 * failure shows an alert over the open form. `submitAttempt` links this to the messages in the
 * template: it turns true at a submit and false again at the next change of a value. Whoever opens
 * the modal sets the two inputs and reads the role it closes with.
 */
import { Component, Input, inject, signal } from '@angular/core';
import { AbstractControl, FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { failureText } from '../backend/failure-text';
import { SendChain } from '../backend/send-chain';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { FormFieldComponent } from '../ui/form-field.component';
import { FormMessagesDirective } from '../ui/form-messages.directive';
import { required } from '../ui/message-rule';
import { MAX_REPORT_TEXT, REPORT_REASONS, ReportReason, reportParams } from './report-request';

/**
 * Exactly 500 characters pass and 501 fail. The text is measured as typed, with its outer spaces,
 * in UTF-16 units, so many emoji count as two. The type check lets a null value through as valid.
 */
const tooLong = (text: unknown) => typeof text === 'string' && text.length > MAX_REPORT_TEXT;

/** How the form ends once the web service took the report. */
export const REPORTED_ROLE = 'reported';

/**
 * Keyed by the name of the form control, so renaming `reason` in the form means renaming it here
 * and in the template.
 */
const REPORT_MESSAGES = {
  reason: [required('Please choose what is wrong with this review.')],
};

/**
 * The report of one review, over the details screen: one of four reasons, a few words if the
 * member likes, and "Send report". A failure is told and the form stays as it is.
 */
@Component({
  selector: 'app-report-review',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Report review</ion-title>
        <ion-buttons slot="end">
          <ion-button class="cancel-report" (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="screen-heading">Report the review by {{ author }}</h1>
      <form
        class="report-form"
        [formGroup]="reportForm"
        [appFormMessages]="messages"
        idPrefix="report"
        noticed="changed"
        [submitAttempt]="submitAttempt()"
        (ngSubmit)="send()"
        novalidate
      >
        <app-form-field name="reason" #reason="formField">
          <ion-radio-group
            formControlName="reason"
            role="radiogroup"
            aria-label="What is wrong with this review"
            [attr.aria-describedby]="reason.messagesId()"
          >
            @for (choice of reasons; track choice.value) {
              <ion-item lines="full">
                <ion-radio [value]="choice.value" justify="space-between">{{
                  choice.label
                }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
        </app-form-field>
        <app-form-field name="text">
          <ion-item lines="full">
            <ion-textarea
              formControlName="text"
              appFieldMessages
              label="Anything to add (optional)"
              labelPlacement="stacked"
              [counter]="true"
              [attr.maxlength]="maxText"
              [autoGrow]="true"
              rows="3"
            ></ion-textarea>
          </ion-item>
        </app-form-field>
        <ion-button type="submit" expand="block" class="send-report">Send report</ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    .screen-heading {
      font-size: 1.25rem;
    }
    ion-radio {
      min-height: 44px;
    }
    .send-report {
      margin-top: 16px;
    }
  `,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    FormFieldComponent,
    FormMessagesDirective,
    FieldMessagesDirective,
  ],
})
export class ReportReviewComponent {
  private readonly api = inject(ApiService);
  private readonly modalCtrl = inject(ModalController);

  /** Set by the modal's component properties before the first render. */
  @Input() reviewId = 0;
  /** The writer's name as the review shows it. */
  @Input() author = 'Author';

  /**
   * `reason` starts as null, so the form is invalid until a choice is made. The cast keeps the
   * control's type open to the four reasons; without it the type would be null alone. The controls
   * are nullable, which is why `send` has to allow for a null text.
   */
  readonly reportForm = inject(FormBuilder).group({
    reason: [null as ReportReason | null, Validators.required],
    // Checked here, and the field's limit set as an attribute: Angular's own maximum-length
    // validator would join the start-up bundle, where the forms library's code all sits.
    text: ['', (control: AbstractControl) => (tooLong(control.value) ? { tooLong: true } : null)],
  });
  /**
   * Passed to the form's messages directive, which learns from it that the member tried to send.
   */
  readonly submitAttempt = signal(false);
  protected readonly reasons = REPORT_REASONS;
  protected readonly messages = REPORT_MESSAGES;
  /**
   * The validator uses the same constant, so the field's limit and the check change together.
   */
  protected readonly maxText = MAX_REPORT_TEXT;
  /** Tries of one report carry one key; a report taken is not sent twice. */
  private readonly sends = new SendChain();

  /**
   * Any change of a value, also one made by code, ends the current attempt. The subscription needs
   * no clean-up of its own: the form belongs to this component and goes with it.
   */
  constructor() {
    this.reportForm.valueChanges.subscribe(() => this.submitAttempt.set(false));
  }

  /**
   * Sends nothing while the form is invalid. On a failure neither the values nor the modal are
   * touched, so the member can press the button again.
   */
  send(): void {
    // Comes before the validity check, so that a submit that is turned down still counts as an
    // attempt for the messages.
    this.submitAttempt.set(true);
    const { reason, text } = this.reportForm.getRawValue();
    // The required validator already turns down a null reason; the second test narrows the type to
    // what `reportParams` accepts.
    if (this.reportForm.invalid || reason === null) return;
    // For review 31 with 'spam' and a text of three spaces this gives `{ id: 31, reason: 'spam'
    // }`. A text with words in it is passed on untrimmed.
    const params = reportParams(this.reviewId, reason, text ?? '');
    // The chain lives as long as this instance of the form. A retry after a failure therefore
    // repeats the idempotency key, while a form opened anew starts with a chain of its own.
    this.api.run(
      this.api.request(ENDPOINTS.reportReview, params, { chain: this.sends }),
      {
        // `ReviewActions.report` waits for this role before it thanks the member; with another
        // role it ends silently.
        next: () => this.modalCtrl.dismiss(null, REPORTED_ROLE),
        error: (failure) => this.api.presentAlert('Error', failureText(failure)),
      },
      { form: this.reportForm },
    );
  }

  /**
   * Closes with a role other than `REPORTED_ROLE`, so the opener shows no thanks. Nothing waits
   * for the dismissal, hence the `void`.
   */
  cancel(): void {
    void this.modalCtrl.dismiss(null, 'cancel');
  }
}
