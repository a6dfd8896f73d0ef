/*
 * Shows a user name and password form in a modal, sends what was typed to the login endpoint, and
 * ends the modal with a role that tells its opener how it went. The session service creates the
 * modal, passes in the refused record's user name and waits for the dismissal. A login that yields
 * a user is stored and handed back as the modal's data; a failed one raises an alert and leaves
 * the form open for another try. Cancelling hands back no record, which the opener answers by
 * signing the member out.
 */
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { ENDPOINTS } from '../backend/endpoints';
import { LOGIN_FAILED_TEXT, loggedInUser, loginBody } from '../login-page/login-request';
import { LOGIN_MESSAGES } from '../login-page/login-messages';
import { StorageService } from '../platform/storage.service';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { FormFieldComponent } from '../ui/form-field.component';
import { FormMessagesDirective } from '../ui/form-messages.directive';
import { OverlayRunner } from '../ui/overlay-runner';
import { RequestSender } from '../backend/request-sender';

export const SIGN_IN_AGAIN_HEADING = 'Sign in again';
export const SIGN_IN_AGAIN_TEXT =
  'The server no longer takes your sign-in. Sign in again to send what you entered: ' +
  'nothing is lost.';

/** How the modal ends: signed in (with the new record, already stored) or cancelled. */
export const SIGNED_IN_ROLE = 'signed-in';

/**
 * The login form over the screen the member is on, for a credential the web service refused.
 * A successful login stores the new record and closes with it; "Cancel" closes without.
 */
@Component({
  selector: 'app-sign-in-again',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ heading }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="screen-heading">{{ heading }}</h1>
      <p>{{ text }}</p>
      <form
        class="account-form"
        [formGroup]="loginForm"
        [appFormMessages]="messages"
        idPrefix="sign-in-again"
        noticed="changed"
        [submitAttempt]="submitAttempt()"
        (ngSubmit)="login()"
        novalidate
      >
        <app-form-field name="username">
          <ion-item lines="full">
            <ion-input
              formControlName="username"
              appFieldMessages
              label="Username"
              labelPlacement="stacked"
              autocomplete="username"
              autocapitalize="off"
            ></ion-input>
          </ion-item>
        </app-form-field>
        <app-form-field name="password">
          <ion-item lines="full">
            <ion-input
              formControlName="password"
              appFieldMessages
              type="password"
              label="Password"
              labelPlacement="stacked"
              autocomplete="current-password"
            ></ion-input>
          </ion-item>
        </app-form-field>
        <ion-button type="submit" expand="block">Sign in</ion-button>
        <ion-button type="button" expand="block" fill="outline" (click)="cancel()">
          Cancel
        </ion-button>
      </form>
    </ion-content>
  `,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    FieldMessagesDirective,
    FormFieldComponent,
    FormMessagesDirective,
  ],
})
export class SignInAgainComponent implements OnInit {
  private readonly sender = inject(RequestSender);
  private readonly overlays = inject(OverlayRunner);
  private readonly storage = inject(StorageService);
  private readonly modalCtrl = inject(ModalController);

  /**
   * The user name the refused record was signed in with, if it says. Set by the modal's
   * component properties, which it assigns as plain properties before the first render.
   */
  @Input() userName = '';

  /**
   * Non-nullable controls make `getRawValue()` in `login()` give plain strings.
   * `Validators.required` refuses only an empty text, so a single space passes and is sent as
   * typed.
   */
  readonly loginForm = inject(FormBuilder).nonNullable.group({
    username: ['', Validators.required],
    password: ['', Validators.required],
  });
  /**
   * True from a press of "Sign in" until the next edit; the template passes it to the form's
   * messages.
   */
  readonly submitAttempt = signal(false);
  protected readonly messages = LOGIN_MESSAGES;
  protected readonly heading = SIGN_IN_AGAIN_HEADING;
  protected readonly text = SIGN_IN_AGAIN_TEXT;

  constructor() {
    // An edit takes the attempt back, so the next submit changes the signal from false to true
    // again; setting true over true would notify nobody.
    this.loginForm.valueChanges.subscribe(() => this.submitAttempt.set(false));
  }

  /**
   * The name is filled in here because the constructor runs before the modal has assigned
   * `userName`.
   */
  ngOnInit(): void {
    if (this.userName) this.loginForm.controls.username.setValue(this.userName);
  }

  login(): void {
    // Set before the validity check, so that a submit stopped by an empty field still counts as an
    // attempt.
    this.submitAttempt.set(true);
    if (this.loginForm.invalid) return;
    const { username, password } = this.loginForm.getRawValue();
    this.overlays.run(
      this.sender.send(ENDPOINTS.login, loginBody(username, password)),
      {
        next: async (answer) => {
          const user = loggedInUser(answer);
          // An answer can arrive and still hold no user; nothing is stored then and the modal
          // stays up.
          if (!user) return this.overlays.presentAlert('Error', LOGIN_FAILED_TEXT);
          // Storing comes before closing: the dismissal lets the waiting `signInAgain()` resolve,
          // and by then the new record must be in place. If storing fails, the dismissal is not
          // reached.
          await this.storage.storeUser(user);
          await this.modalCtrl.dismiss(user, SIGNED_IN_ROLE);
        },
        error: () => this.overlays.presentAlert('Error', LOGIN_FAILED_TEXT),
      },
      { form: this.loginForm },
    );
  }

  /**
   * `signInModal()` takes a result only with the signed-in role and a record, so this null leads
   * to `signOut()`.
   */
  cancel(): void {
    void this.modalCtrl.dismiss(null, 'cancel');
  }
}
