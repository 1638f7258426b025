import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';

@Component({
  selector: 'page-checkout',
  templateUrl: './checkout.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent],
})
export class CheckoutPage {
  private readonly menu = inject(MenuController);

  constructor() {
    void this.menu.enable(false, 'myMenu');
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false, 'myMenu');
  }
}
