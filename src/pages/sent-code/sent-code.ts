/*
 * Checks the code a shopper types against the shop and, once it is accepted, opens the password
 * screen with that code and the address. `checkCode` first applies the local rule, then asks the
 * service layer, and the reply decides between a message and moving on. `checking` spans the
 * request and is cleared on both outcomes, so a refused or failed check can be tried again.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppNav } from '../../app/app-nav';
import { AccountFieldComponent } from '../../components/account-frame/account-field';
import { AccountFrameComponent } from '../../components/account-frame/account-frame';
import { EnterSubmitDirective } from '../../components/enter-submit/enter-submit';
import { failureMessage } from '../../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { SharedUI } from '../../uicomponents/sharedui';
import {
  codeProblem,
  isRefused,
  REFUSED_WITHOUT_REASON,
  replyMessage,
} from '../forgot-password/recovery';

@Component({
  selector: 'page-sent-code',
  templateUrl: './sent-code.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AccountFrameComponent,
    AccountFieldComponent,
    EnterSubmitDirective,
    IonContent,
    IonButton,
  ],
})
export class SentCodePage {
  private readonly nav = inject(AppNav);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);

  /** The address the code was sent to, from the previous screen. */
  readonly email = input<string>();

  protected readonly code = signal<string | undefined>(undefined);
  /** One check at a time, so that an accepted code opens one password screen. */
  private checking = false;

  protected checkCode(): void {
    if (this.checking) return;
    const code = this.code();
    const problem = codeProblem(code);
    // This return comes before `checking` is set; a code that fails the local rule therefore never
    // locks the button or shows the loader.
    if (problem !== null) {
      this.sharedUI.showToast(problem, false, '');
      return;
    }
    // The code travels exactly as typed, blanks included: the shop alone judges it.
    const typed = code ?? '';
    this.checking = true;
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    const email = this.email() ?? '';
    // The promise being fulfilled means only that a reply came: a refusal arrives here as well and
    // is told apart by `isRefused`. The second handler takes failed requests.
    this.serviceLayer.Code({ code: typed }, email).then(
      (reply) => {
        this.checking = false;
        this.sharedUI.hideLoader();
        const message = replyMessage(reply);
        if (isRefused(reply)) {
          this.sharedUI.showToast(message ?? REFUSED_WITHOUT_REASON, false, '');
          return;
        }
        // `typed` and `email` are the values captured before the request, so the next screen gets
        // the very code that was accepted, even if the field was edited meanwhile.
        void this.nav.push('ChangePasswordPage', { param: typed, email });
        if (message !== null) this.sharedUI.showToast(message, false, '');
      },
      (error: unknown) => {
        this.checking = false;
        this.sharedUI.showToast(failureMessage(error), false, '');
        this.sharedUI.hideLoader();
      },
    );
  }
}
