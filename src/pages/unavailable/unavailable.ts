import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../../app/app-nav';
import { ComponentsModule } from '../../components/components.module';

/**
 * An address that leads to nothing the shopper may see: a product or category the shop no
 * longer has, someone else's order, a mistyped address; or one that could not be read now.
 */
@Component({
  selector: 'page-unavailable',
  templateUrl: './unavailable.html',
  styleUrl: './unavailable.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent, IonButton],
})
export class UnavailablePage {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(AppNav);
  readonly message = input('');
  /** The address could not be read (no connection, the shop failing): it may be tried again. */
  readonly retry = input(false);

  constructor() {
    void this.menu.enable(false, 'myMenu');
  }

  protected goHome(): void {
    void this.nav.setRoot('HomePage');
  }

  protected tryAgain(): void {
    void this.nav.reopen();
  }
}
