import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { FormFieldComponent } from '../ui/form-field.component';
import { FormMessagesDirective } from '../ui/form-messages.directive';
import { firstMessageInView } from '../ui/first-message';
import { ItemIconDirective } from '../ui/item-icon.directive';
import { LOGIN_MESSAGES } from './login-messages';
import { StorageService } from '../platform/storage.service';
import { LOGIN_FAILED_TEXT, loggedInUser, loginBody } from './login-request';

@Component({
  selector: 'app-login-page',
  templateUrl: 'login-page.page.html',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    ItemIconDirective,
    FieldMessagesDirective,
    FormFieldComponent,
    FormMessagesDirective,
  ],
})
export class LoginPagePage {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly showFirstMessage = firstMessageInView();

  readonly loginForm = inject(FormBuilder).nonNullable.group({
    username: ['', Validators.required],
    password: ['', Validators.required],
  });
  readonly submitAttempt = signal(false);
  protected readonly messages = LOGIN_MESSAGES;

  constructor() {
    this.loginForm.valueChanges
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.submitAttempt.set(false));
  }

  login(): void {
    this.submitAttempt.set(true);
    if (this.loginForm.invalid) {
      this.showFirstMessage();
      return;
    }

    const { username, password } = this.loginForm.getRawValue();
    this.api.run(
      this.api.request(ENDPOINTS.login, loginBody(username, password)),
      {
        next: (answer) => {
          const user = loggedInUser(answer);
          if (!user) return;
          void this.storage.storeUser(user);
          void this.navCtrl.navigateRoot('/home');
        },
        error: () => this.api.presentAlert('Error', LOGIN_FAILED_TEXT),
      },
      { form: this.loginForm },
    );
  }

  openRegistration(): void {
    void this.navCtrl.navigateForward('/register');
  }
}
