/*
 * Sets a new password with the recovery code that the previous screen handed over. The two typed
 * entries are checked first; only a pair without a problem is sent, together with the code and the
 * e-mail address. While a request runs, a flag turns further submits away. A refusal or a failure
 * keeps the shopper here with a toast, and success leads back to the login screen.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppNav } from '../../app/app-nav';
import { backToLogin } from '../../components/account-frame/back-to-login';
import { AccountFrameComponent } from '../../components/account-frame/account-frame';
import { EnterSubmitDirective } from '../../components/enter-submit/enter-submit';
import { NewPasswordComponent } from '../../components/account-frame/new-password';
import { failureMessage } from '../../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { SharedUI } from '../../uicomponents/sharedui';
import {
  isRefused,
  newPasswordProblem,
  REFUSED_WITHOUT_REASON,
  replyMessage,
} from '../forgot-password/recovery';

@Component({
  selector: 'page-change-password',
  templateUrl: './change-password.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AccountFrameComponent,
    NewPasswordComponent,
    EnterSubmitDirective,
    IonContent,
    IonButton,
  ],
})
export class ChangePasswordPage implements OnInit {
  private readonly nav = inject(AppNav);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);
  /**
   * Handed to backToLogin along with the navigator when the change has succeeded.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The recovery code the shop accepted on the previous screen. */
  readonly param = input<string>();
  /** The address the code was sent to. */
  readonly email = input<string>();

  private code = '';
  protected readonly Password = signal<string | undefined>(undefined);
  protected readonly cPassword = signal<string | undefined>(undefined);
  /** The code is used up by the first change; a second one would be refused after success. */
  private changing = false;

  ngOnInit(): void {
    // Angular sets inputs after construction, so the code can be read here but not in a field
    // initializer. A missing one becomes an empty text.
    this.code = this.param() ?? '';
  }

  protected changePassword(): void {
    if (this.changing) return;
    const password = this.Password();
    // Null means that the pair is acceptable; otherwise the result is the text to show.
    const problem = newPasswordProblem(password, this.cPassword());
    if (problem !== null) {
      this.sharedUI.showToast(problem, false, '');
      return;
    }
    // Set only after the check has passed, since the early return above has no place that would
    // clear it again. It must precede the request, so that a second tap finds it set.
    this.changing = true;
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    // The fallback to an empty text satisfies the type, as the signal may still hold undefined.
    const change = { code: this.code, password: password ?? '' };
    this.serviceLayer.chnagepassord(change, this.email() ?? '').then(
      (reply) => {
        this.changing = false;
        this.sharedUI.hideLoader();
        // A fulfilled promise is not yet a success: the shop can answer normally and still refuse
        // the code or the password.
        if (isRefused(reply)) {
          this.sharedUI.showToast(replyMessage(reply) ?? REFUSED_WITHOUT_REASON, false, '');
          return;
        }
        // The login screen the recovery began at takes the new password.
        void backToLogin(this.nav, this.host.nativeElement);
        this.sharedUI.showToast('Your password has been updated successfully', false, '');
      },
      (error: unknown) => {
        // Without this a lost connection would block every later try on this screen.
        this.changing = false;
        this.sharedUI.showToast(failureMessage(error), false, '');
        this.sharedUI.hideLoader();
      },
    );
  }
}
