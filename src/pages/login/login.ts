/*
 * Logs the shopper in with the email and password held in two signals, and offers the ways round
 * it: recovery, a new account, or going on to the home page without logging in. login() hands both
 * values to WooCommerce.login, which answers through one of two callbacks. Success navigates and
 * publishes 'user:login' for the rest of the app; failure shows the message it was given and
 * leaves the page open.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppEvents } from '../../app/app-events';
import { AppNav } from '../../app/app-nav';
import { AccountFieldComponent } from '../../components/account-frame/account-field';
import { AccountFrameComponent } from '../../components/account-frame/account-frame';
import { EnterSubmitDirective } from '../../components/enter-submit/enter-submit';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AccountFrameComponent,
    AccountFieldComponent,
    EnterSubmitDirective,
    IonContent,
    IonButton,
  ],
})
export class LoginPage {
  private readonly nav = inject(AppNav);
  private readonly events = inject(AppEvents);
  private readonly sharedUI = inject(SharedUI);

  /** Absent until the shopper types in the field. */
  protected readonly email = signal<string | undefined>(undefined);
  protected readonly password = signal<string | undefined>(undefined);
  /** A login is on its way: Enter or a tap meanwhile would send a second one. */
  private loggingIn = false;

  protected login(): void {
    if (this.loggingIn) return;
    // Both callbacks clear this first. Left set, it would make every later login() on this page
    // return at once.
    this.loggingIn = true;
    // Nothing is checked here: an untouched field goes along as undefined, and the text of a
    // refusal comes from the failure callback.
    const record = { email: this.email(), password: this.password() };
    this.sharedUI.showLoader('Please wait', 'bubbles');
    WooCommerce.login(
      record,
      () => {
        this.loggingIn = false;
        void this.nav.afterLogin();
        this.sharedUI.showToast('You have successfully logged in to your account', false, '');
        this.events.publish('user:login');
        this.sharedUI.hideLoader();
      },
      (message) => {
        this.loggingIn = false;
        this.sharedUI.hideLoader();
        this.sharedUI.showToast(message, false, '');
      },
    );
  }

  protected forgotPassword(): void {
    void this.nav.push('ForgotPasswordPage');
  }

  protected createAccount(): void {
    void this.nav.push('CreateAccountPage');
  }

  protected skip(): void {
    void this.nav.setRoot('HomePage');
  }
}
