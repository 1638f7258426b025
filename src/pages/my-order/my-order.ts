/*
 * Fetches the customer's orders as the page is created and hands a chosen one to the detail page.
 * The reply passes through listedOrders, which sorts it and adds unit counts, before it reaches
 * the orders signal. A failed fetch shows its message and leaves the list empty.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppNav } from '../../app/app-nav';
import { ComponentsModule } from '../../components/components.module';
import { MoneyPipe } from '../../uicomponents/money.pipe';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import { listedOrders, orderDate, type ListedOrder } from './order-list';

/** The logged-in customer's orders, newest first; fetched once per opening. */
@Component({
  selector: 'page-my-order',
  templateUrl: './my-order.html',
  styleUrl: './my-order.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, MoneyPipe, IonContent, IonCard, IonCardContent, IonButton],
})
export class MyOrderPage {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);
  private readonly nav = inject(AppNav);

  protected readonly orders = signal<ListedOrder[]>([]);
  /**
   * Templates reach only members of the class, so the imported function is exposed as one.
   */
  protected readonly orderDate = orderDate;

  constructor() {
    void this.menu.enable(true, 'myMenu');
    this.myorder();
  }

  /**
   * Coming back to a page kept in the navigation stack does not run the constructor again, so the
   * menu is enabled here too; the cart page, for one, turns it off.
   */
  ionViewWillEnter(): void {
    void this.menu.enable(true, 'myMenu');
  }

  private myorder(): void {
    this.sharedUI.showLoader('Getting order history', 'bubbles');
    WooCommerce.listAllOrders(
      (reply) => {
        // Ids 5, 9 and a record without one come out as 9, 5 and the record without one.
        this.orders.set(listedOrders(reply));
        this.sharedUI.hideLoader();
      },
      (message) => {
        this.sharedUI.showToast(message, false, '');
        this.sharedUI.hideLoader();
      },
    );
  }

  protected viewOrder(order: ListedOrder): void {
    // The whole record travels, including the totalProducts added by listedOrders.
    void this.nav.push('ViewDetailPage', { order });
  }
}
