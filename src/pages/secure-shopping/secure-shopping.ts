/*
 * Shows the secure shopping text through the shared info page component, giving it a function that
 * fetches the content, and enables the side menu on each entry.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { InfoPageComponent } from '../info-page/info-page';

@Component({
  selector: 'page-secure-shopping',
  templateUrl: './secure-shopping.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InfoPageComponent],
})
export class SecureShoppingPage {
  private readonly menu = inject(MenuController);
  private readonly serviceLayer = inject(ServiceLayerProvider);

  /**
   * An arrow function keeps its this when it is handed on as a value, and nothing is requested
   * until it is called.
   */
  protected readonly load = () => this.serviceLayer.getSecureshopping();

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
  }
}
