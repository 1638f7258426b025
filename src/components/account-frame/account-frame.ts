import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AppNav } from '../../app/app-nav';

/** How "Home" leaves a password recovery screen. */
export type HomeWay = 'push' | 'root';

/**
 * The frame of the login, registration and password recovery screens: logo, heading, the
 * screen's own fields and buttons, and on the recovery screens the ways out ("Go back to Login
 * page", "Home"). `home` says how "Home" leaves: pushed, so that going back returns here, or as
 * the new root.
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
  readonly home = input<HomeWay>();

  protected backToLogin(): void {
    void this.nav.push('LoginPage');
  }

  protected goHome(way: HomeWay): void {
    void (way === 'push' ? this.nav.push('HomePage') : this.nav.setRoot('HomePage'));
  }
}
