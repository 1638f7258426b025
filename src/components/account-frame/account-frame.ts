import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AppNav } from '../../app/app-nav';
import { backToLogin } from './back-to-login';

/**
 * The frame of the login, registration and password recovery screens: logo, heading, the
 * screen's own fields and buttons, and on the recovery screens the ways out ("Go back to Login
 * page", "Home"), shown where `exits` is set. Both go back rather than on: to the login screen
 * the shopper came from, or to the home screen as the only one.
 */
@Component({
  selector: 'account-frame',
  templateUrl: './account-frame.html',
  styleUrl: './account-frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The screens' fields and buttons are projected here and take the frame's look: its rules are
  // scoped by the frame's own class instead.
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton],
})
export class AccountFrameComponent {
  private readonly nav = inject(AppNav);
  readonly heading = input.required<string>();
  readonly exits = input(false, { transform: booleanAttribute });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected backToLogin(): void {
    void backToLogin(this.nav, this.host.nativeElement);
  }

  protected goHome(): void {
    void this.nav.setRoot('HomePage');
  }
}
