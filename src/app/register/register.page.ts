import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { lockClosed, mail, person } from 'ionicons/icons';

import { ApiFailure } from '../api-failure';
import { ApiService } from '../api.service';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { failureText } from '../failure-text';
import { asText, isRecord, isSet, member } from '../shared/json-value';
import { StorageService, UserRecord } from '../platform/storage.service';

type RegisterField = 'firstname' | 'lastname' | 'username' | 'email' | 'password' | 'cpassword';

@Component({
  selector: 'app-register',
  templateUrl: 'register.page.html',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonIcon,
    FieldMessagesDirective,
  ],
})
export class RegisterPage {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);

  readonly registerForm = inject(FormBuilder).nonNullable.group({
    firstname: ['', Validators.required],
    lastname: ['', Validators.required],
    username: ['', Validators.required],
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
    cpassword: ['', Validators.required],
  });
  readonly submitAttempt = signal(false);
  readonly notMatch = signal(false);

  constructor() {
    addIcons({ person, mail, lockClosed });
    this.registerForm.valueChanges
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.submitAttempt.set(false));
  }

  /** The required message: the field is empty, and it was left or a submission was tried. */
  protected showsRequired(field: RegisterField): boolean {
    const control = this.registerForm.controls[field];
    return control.value === '' && (control.touched || this.submitAttempt());
  }

  protected showsMalformedEmail(): boolean {
    const email = this.registerForm.controls.email;
    return email.value !== '' && email.hasError('email') && email.touched;
  }

  register(): void {
    this.submitAttempt.set(true);
    if (this.registerForm.invalid) {
      this.registerForm.markAsUntouched();
      return;
    }
    this.submitAttempt.set(false);

    const { firstname, lastname, username, email, password, cpassword } =
      this.registerForm.getRawValue();
    if (password !== cpassword) {
      this.notMatch.set(true);
      return;
    }
    this.notMatch.set(false);

    this.api.showLoader();
    this.api
      .register('wp-json/wp/v1/users/register/', { firstname, lastname, username, email, password })
      .subscribe({
        next: (answer) => {
          this.api.hideLoader();
          const user = registeredUser(answer);
          if (user) {
            void this.storage.storeUser(user);
            void this.navCtrl.navigateRoot('/home');
          }
        },
        error: (failure: ApiFailure) => {
          this.api.hideLoader();
          const body = failure.json();
          if (body === undefined) {
            this.api.presentAlert('Error', failureText(failure));
          } else {
            this.api.presentAlert('Error', asText(member(body, 'message')));
          }
        },
      });
  }
}

/** The new member's record from a successful answer, else null. */
function registeredUser(answer: unknown): UserRecord | null {
  if (!isRecord(answer)) return null;
  const code = answer['code'];
  const codeIs200 = (typeof code === 'number' || typeof code === 'string') && Number(code) === 200;
  if (!codeIs200 || !isSet(answer['data'])) return null;
  const user = member(answer['data'], 'data');
  return isRecord(user) ? user : null;
}
