/*
 * Creates a customer account in the shop and then logs the new customer in with the same e-mail
 * and password. Input passes registrationProblem first, then the registration client, which
 * reports a refusal by the shop as an ordinary outcome, not as a rejection. A created account
 * leads on to the login call, which answers through callbacks. One flag spans both requests, and
 * the failure branches clear it so that the shopper can try again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppEvents } from '../../app/app-events';
import { AppNav } from '../../app/app-nav';
import { AccountFieldComponent } from '../../components/account-frame/account-field';
import { AccountFrameComponent } from '../../components/account-frame/account-frame';
import { NewPasswordComponent } from '../../components/account-frame/new-password';
import { EnterSubmitDirective } from '../../components/enter-submit/enter-submit';
import { appTransport } from '../../providers/network-layer/app-transport';
import { failureMessage } from '../../providers/network-layer/site-api-failure';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import { config, restSettings } from '../../WooCommerceWrapper/config';
import { createRegistrationClient } from './registration-client';
import { registrationProblem } from './registration';

@Component({
  selector: 'page-create-account',
  templateUrl: './create-account.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AccountFrameComponent,
    AccountFieldComponent,
    NewPasswordComponent,
    EnterSubmitDirective,
    IonContent,
    IonButton,
  ],
})
export class CreateAccountPage {
  private readonly nav = inject(AppNav);
  private readonly events = inject(AppEvents);
  private readonly sharedUI = inject(SharedUI);
  /**
   * The settings are wrapped in a function because the client calls it for each request and so
   * uses the config values current at that moment. With gateway set, the client leaves out the key
   * pair and the Authorization header.
   */
  private readonly registration = createRegistrationClient(
    () => ({
      url: config.url,
      gateway: config.gateway,
      consumerKey: config.consumerKey,
      consumerSecret: config.consumerSecret,
      queryStringAuth: true,
      authorization: restSettings.authorization,
    }),
    appTransport,
  );

  /** Absent until the shopper types in the field. */
  protected readonly Email = signal<string | undefined>(undefined);
  protected readonly Password = signal<string | undefined>(undefined);
  protected readonly Confirm_Password = signal<string | undefined>(undefined);
  /** A second tap while the account is being made would be refused as already registered. */
  private registering = false;

  protected register(): void {
    if (this.registering) return;
    // A seven-character password stops here with a toast and no request; an eight-character one
    // goes on if the confirmation is identical.
    const problem = registrationProblem({
      Email: this.Email(),
      Password: this.Password(),
      Confirm_Password: this.Confirm_Password(),
    });
    if (problem !== null) {
      this.sharedUI.showToast(problem, false, '');
      return;
    }
    // Both are filled once the checks pass.
    const email = this.Email() ?? '';
    const password = this.Password() ?? '';
    this.registering = true;
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    this.registration.register(email, password).then(
      (outcome) => {
        // Closed before the branch, since logIn opens a loader of its own.
        this.sharedUI.hideLoader();
        if (outcome.created) {
          // The registering flag stays true here, so a tap during the login cannot send a second
          // registration.
          this.logIn(email, password);
          return;
        }
        this.registering = false;
        this.sharedUI.showToast(outcome.message, false, '');
      },
      // Only a request that got no reply rejects: offline, the shop unreachable, or too slow.
      (error: unknown) => {
        this.registering = false;
        this.sharedUI.hideLoader();
        this.sharedUI.showToast(failureMessage(error), false, '');
      },
    );
  }

  /**
   * Expects an account that already exists, so an error here concerns the login alone.
   */
  private logIn(email: string, password: string): void {
    this.sharedUI.showLoader('Please wait', 'bubbles');
    WooCommerce.login(
      { email, password },
      () => {
        // Navigation is started but not awaited; the toast and the event follow without waiting
        // for it to finish.
        void this.nav.afterLogin();
        this.sharedUI.showToast(
          'Your account has been created and you are logged in to your account successfully',
          false,
          '',
        );
        this.events.publish('user:login');
        this.sharedUI.hideLoader();
      },
      (message) => {
        this.registering = false;
        this.sharedUI.hideLoader();
        this.sharedUI.showToast(message, false, '');
      },
    );
  }

  protected loginHere(): void {
    void this.nav.push('LoginPage');
  }
}
