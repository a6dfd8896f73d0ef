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

import { ApiService } from '../backend/api.service';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { FormFieldComponent } from '../ui/form-field.component';
import { FormMessagesDirective } from '../ui/form-messages.directive';
import { firstMessageInView } from '../ui/first-message';
import { NOT_MATCH_TEXT, REGISTER_FIELDS, REGISTER_MESSAGES } from './register-messages';
import { ENDPOINTS } from '../backend/endpoints';
import { registrationFailureText } from '../backend/failure-text';
import { StorageService } from '../platform/storage.service';
import { SignupTermsComponent } from '../site/signup-terms.component';
import { registerBody, registeredUser } from './register-request';

@Component({
  selector: 'app-register',
  templateUrl: 'register.page.html',
  imports: [
    SignupTermsComponent,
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
    FormFieldComponent,
    FormMessagesDirective,
  ],
})
export class RegisterPage {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly showFirstMessage = firstMessageInView();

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
  protected readonly messages = REGISTER_MESSAGES;
  protected readonly fields = REGISTER_FIELDS;
  protected readonly notMatchText = NOT_MATCH_TEXT;

  constructor() {
    addIcons({ person, mail, lockClosed });
    this.registerForm.valueChanges
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.submitAttempt.set(false));
  }

  register(): void {
    this.submitAttempt.set(true);
    if (this.registerForm.invalid) {
      this.registerForm.markAsUntouched();
      this.showFirstMessage();
      return;
    }
    this.submitAttempt.set(false);

    const values = this.registerForm.getRawValue();
    if (values.password !== values.cpassword) {
      this.notMatch.set(true);
      this.showFirstMessage();
      return;
    }
    this.notMatch.set(false);

    this.api.run(
      this.api.request(ENDPOINTS.register, registerBody(values)),
      {
        next: (answer) => {
          const user = registeredUser(answer);
          if (!user) return;
          void this.storage.storeUser(user);
          void this.navCtrl.navigateRoot('/home');
        },
        error: (failure) => this.api.presentAlert('Error', registrationFailureText(failure)),
      },
      { form: this.registerForm },
    );
  }
}
