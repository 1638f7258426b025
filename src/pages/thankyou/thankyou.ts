import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../../app/app-nav';
import { ComponentsModule } from '../../components/components.module';
import { GuestOrderComponent } from '../../components/guest-order/guest-order';

/** Closes a placed order; the root page, so there is no way back into checkout. */
@Component({
  selector: 'page-thankyou',
  templateUrl: './thankyou.html',
  styleUrl: './thankyou.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, GuestOrderComponent, IonContent, IonButton],
})
export class ThankyouPage {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(AppNav);

  constructor() {
    // Done on creation only; no hook here repeats it on a later showing.
    void this.menu.enable(false, 'myMenu');
  }

  ionViewDidEnter(): void {
    // The road's end: back goes home, not out of the app (nor into checkout again).
    this.nav.onRootBack(() => void this.nav.setRoot('HomePage'));
  }

  ionViewWillLeave(): void {
    this.nav.onRootBack(undefined);
  }

  protected continueShopping(): void {
    void this.nav.setRoot('HomePage');
  }
}
