/*
 * Asks the shop to send a recovery code to an account's email address. The field's text lives in
 * the username signal; requestCode() checks it first, so a missing or malformed address ends in a
 * toast without a request. A reply then either shows the shop's refusal or opens the code page
 * with the same address, while a failed call shows a message built from its error.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppNav } from '../../app/app-nav';
import { AccountFieldComponent } from '../../components/account-frame/account-field';
import { AccountFrameComponent } from '../../components/account-frame/account-frame';
import { EnterSubmitDirective } from '../../components/enter-submit/enter-submit';
import { failureMessage } from '../../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { SharedUI } from '../../uicomponents/sharedui';
import { codeRequestProblem, isRefused, REFUSED_WITHOUT_REASON, replyMessage } from './recovery';

@Component({
  selector: 'page-forgot-password',
  templateUrl: './forgot-password.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AccountFrameComponent,
    AccountFieldComponent,
    EnterSubmitDirective,
    IonContent,
    IonButton,
  ],
})
export class ForgotPasswordPage {
  private readonly nav = inject(AppNav);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);

  protected readonly username = signal<string | undefined>(undefined);
  /** A second request would mail a new code and void the first. */
  private requesting = false;

  protected requestCode(): void {
    if (this.requesting) return;
    const username = this.username();
    const problem = codeRequestProblem(username);
    if (problem !== null) {
      this.sharedUI.showToast(problem, false, '');
      return;
    }
    // Set only after the address passed its check, so a mistyped one can be corrected at once;
    // both outcomes below clear it for another try.
    this.requesting = true;
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    // The check above has already turned away a missing address, so the fallback only satisfies
    // the type.
    this.serviceLayer.forgetPassword({ email: username ?? '' }).then(
      (reply) => {
        this.requesting = false;
        this.sharedUI.hideLoader();
        // A refusal arrives as a fulfilled promise: { status: '0', message: ' ' } lands here and,
        // its message being blank, shows REFUSED_WITHOUT_REASON.
        if (isRefused(reply)) {
          this.sharedUI.showToast(replyMessage(reply) ?? REFUSED_WITHOUT_REASON, false, '');
          return;
        }
        // The address goes on with the code: a gateway checks the two together.
        void this.nav.push('SentCodePage', { email: username });
        this.sharedUI.showToast('Code sent please check your email', false, '');
      },
      (error: unknown) => {
        this.requesting = false;
        this.sharedUI.showToast(failureMessage(error), false, '');
        this.sharedUI.hideLoader();
      },
    );
  }
}
