/*
 * Shows the shop's about text by giving the shared info page a function that loads it, and turns
 * the side menu on whenever the page is entered.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { InfoPageComponent } from '../info-page/info-page';

@Component({
  selector: 'page-about-us',
  templateUrl: './about-us.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InfoPageComponent],
})
export class AboutUsPage {
  private readonly menu = inject(MenuController);
  private readonly serviceLayer = inject(ServiceLayerProvider);

  /**
   * An arrow function, so `this` still holds when it is passed on as a value.
   */
  protected readonly load = () => this.serviceLayer.getabout();

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
  }
}
