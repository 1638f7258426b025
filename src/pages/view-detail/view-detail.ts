/*
 * Shows one order by turning the optional `order` input into a single set of display values.
 * `orderDetail` does the computing, and its result reaches the template through the `detail`
 * signal. That signal is filled twice: with the values of an absent order at construction, then
 * with the real ones once the view is set up.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ComponentsModule } from '../../components/components.module';
import { MoneyPipe } from '../../uicomponents/money.pipe';
import { ShopTextPipe } from '../../uicomponents/shop-text.pipe';
import type { OrderRecord } from '../../WooCommerceWrapper/order-types';
import { orderDetail, type OrderDetail } from './order-detail';

/** One order as the shop sent it back: its lines, summary, billing and shipping details. */
@Component({
  selector: 'page-view-detail',
  templateUrl: './view-detail.html',
  styleUrl: './view-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ComponentsModule,
    MoneyPipe,
    ShopTextPipe,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class ViewDetailPage implements AfterViewInit {
  private readonly menu = inject(MenuController);
  readonly order = input<OrderRecord>();

  /**
   * Inputs are not bound yet while fields initialise, so this starts from no order: no lines, an
   * empty shipping method and no transaction shown.
   */
  protected readonly detail = signal<OrderDetail>(orderDetail(undefined));

  constructor() {
    void this.menu.enable(false, 'myMenu');
  }

  ngAfterViewInit(): void {
    // Writing the signal also schedules the redraw that OnPush would otherwise not make.
    this.detail.set(orderDetail(this.order()));
  }
}
