/*
 * Shows a page whose content sits in its template, and enables the side menu both at construction
 * and on each entry, since returning to a kept page does not construct it again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';

@Component({
  selector: 'page-shippingand-return',
  templateUrl: './shippingand-return.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent],
})
export class ShippingandReturnPage {
  private readonly menu = inject(MenuController);

  constructor() {
    void this.menu.enable(true, 'myMenu');
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
  }
}
