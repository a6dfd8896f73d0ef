/*
 * Lets a member download their data and delete their account. confirm() checks the password field
 * and presents an alert, whose "Delete" button starts deleteAccount(); a successful answer leads
 * on to signedOff(), which signs the member out and shows a toast. A refused password comes back
 * to the form through the wrongPassword signal, while other failures open an alert. Any change of
 * the form clears both signals, so a message about an earlier attempt does not outlast the text it
 * was about.
 */
import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiFailure } from '../backend/api-failure';
import { ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { failureText } from '../backend/failure-text';
import { SendChain } from '../backend/send-chain';
import { shareJsonFile } from '../platform/data-file';
import { SessionService } from '../session/session.service';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { FormFieldComponent } from '../ui/form-field.component';
import { FormMessagesDirective } from '../ui/form-messages.directive';
import { required } from '../ui/message-rule';

/**
 * Exported texts: this one is shown beneath the field after a 403, the next one in the toast after
 * the sign-out.
 */
export const WRONG_PASSWORD_TEXT = 'The password is not correct.';
export const DELETED_TEXT = 'Your account has been deleted.';

const MESSAGES = { password: [required('Please enter your Password')] } as const;

/**
 * "Delete my account": what goes and what stays, the member's data to take along first, and
 * the deletion itself, with the password and a confirmation. Once the account is gone the
 * member is signed out on this phone too: storage emptied, the login screen as root.
 */
@Component({
  selector: 'app-delete-account',
  templateUrl: 'delete-account.page.html',
  styleUrl: 'delete-account.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    FormFieldComponent,
    FormMessagesDirective,
    FieldMessagesDirective,
  ],
})
export class DeleteAccountPage {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);

  readonly deleteForm = inject(FormBuilder).nonNullable.group({
    password: ['', Validators.required],
  });
  /**
   * Set by confirm() even when the form is invalid, so that an untouched empty field can show its
   * message too.
   */
  readonly submitAttempt = signal(false);
  /** The web service refused the password: the form's own message, not an alert. */
  readonly wrongPassword = signal(false);
  protected readonly messages = MESSAGES;
  protected readonly wrongPasswordText = WRONG_PASSWORD_TEXT;
  /**
   * One chain for the life of the page: every deletion request of this page is sent with it, and
   * it is finished only after a success, so a retry after a failure still uses the same one.
   */
  private readonly sends = new SendChain();

  constructor() {
    this.deleteForm.valueChanges.subscribe(() => {
      this.submitAttempt.set(false);
      this.wrongPassword.set(false);
    });
  }

  /**
   * Independent of the deletion: it needs no password, and the account can be deleted without it.
   * The answer goes to the file unchanged.
   */
  downloadData(): void {
    this.api.run(this.api.request(ENDPOINTS.exportAccount, {}), {
      next: (answer) => void shareJsonFile('my-joyscore-data.json', answer),
      error: (failure) => this.api.presentAlert('Error', failureText(failure)),
    });
  }

  async confirm(): Promise<void> {
    // Must come before the validity check, or a tap with an empty field would return without
    // marking the attempt.
    this.submitAttempt.set(true);
    if (this.deleteForm.invalid) return;
    const alert = await this.alertCtrl.create({
      header: 'Delete my account',
      message: 'Your account, your reviews and your sign-ins are deleted for good.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => this.deleteAccount() },
      ],
    });
    await alert.present();
  }

  /**
   * Runs from the alert's button and reads the password at that moment, not when the alert was
   * created. It returns nothing, so the alert closes on the tap without waiting for the answer;
   * Ionic keeps an alert open only for a handler that returns false.
   */
  private deleteAccount(): void {
    const { password } = this.deleteForm.getRawValue();
    this.api.run(
      this.api.request(ENDPOINTS.deleteAccount, { password }, { chain: this.sends }),
      {
        next: () => void this.signedOff(),
        error: (failure) => {
          // The status alone decides here, not the code in the body. The return keeps the general
          // alert from appearing on top of the form's message.
          if (failure instanceof ApiFailure && failure.status === 403) {
            this.wrongPassword.set(true);
            return;
          }
          this.api.presentAlert('Error', failureText(failure));
        },
      },
      { form: this.deleteForm },
    );
  }

  /** The account is gone: nothing of it stays on the phone. */
  private async signedOff(): Promise<void> {
    this.sends.finished();
    // DRAFTS: the review and add-business drafts go here too, once drafts are kept.
    await this.session.signOut();
    // Created after the sign-out has completed, so the text is not shown while the member's record
    // is still being removed.
    const toast = await this.toastCtrl.create({
      message: DELETED_TEXT,
      duration: 3000,
      position: 'bottom',
    });
    await toast.present();
  }
}
