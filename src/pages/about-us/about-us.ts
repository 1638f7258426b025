import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';

@Component({
  selector: 'page-about-us',
  templateUrl: './about-us.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent],
})
export class AboutUsPage {
  private readonly menu = inject(MenuController);

  constructor() {
    void this.menu.enable(true, 'myMenu');
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
  }
}
