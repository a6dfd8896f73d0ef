import { Component, inject } from '@angular/core';

import { SiteInfoService } from './site-info.service';
import { SitePages } from './site-pages';

/**
 * The line under the registration button: "By signing up you agree to the Terms of use and
 * the Privacy policy.", each name a link to the site's page while the site names one.
 */
@Component({
  selector: 'app-signup-terms',
  template: `
    <p class="signup-terms">
      By signing up you agree to the
      @if (site()?.termsUrl; as terms) {
        <a [href]="terms" (click)="open($event, terms, 'Terms of use')">Terms of use</a>
      } @else {
        Terms of use
      }
      and the
      @if (site()?.privacyPolicyUrl; as privacy) {
        <a [href]="privacy" (click)="open($event, privacy, 'Privacy policy')">Privacy policy</a>.
      } @else {
        Privacy policy.
      }
    </p>
  `,
  styles: `
    .signup-terms {
      margin: 8px 16px 24px;
      text-align: center;
      font-size: 0.875rem;
      line-height: 1.5;
    }
    a {
      display: inline-block;
      min-height: 44px;
      line-height: 44px;
      color: var(--ion-color-primary-shade, #3d1a78);
      font-weight: 600;
    }
  `,
})
export class SignupTermsComponent {
  private readonly pages = inject(SitePages);
  protected readonly site = inject(SiteInfoService).site;

  protected open(event: Event, url: string, title: string): void {
    event.preventDefault();
    void this.pages.open(url, title);
  }
}
