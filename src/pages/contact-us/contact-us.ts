import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';

@Component({
  selector: 'page-contact-us',
  templateUrl: './contact-us.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent],
})
export class ContactUsPage {
  private readonly menu = inject(MenuController);

  constructor() {
    void this.menu.enable(true, 'myMenu');
  }

  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
  }
}
