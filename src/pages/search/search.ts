import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';

@Component({
  selector: 'page-search',
  templateUrl: './search.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent],
})
export class SearchPage {
  private readonly menu = inject(MenuController);

  constructor() {
    void this.menu.enable(false, 'myMenu');
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false, 'myMenu');
  }
}
