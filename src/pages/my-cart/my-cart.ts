import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { afterPaint } from '../../app/after-paint';
import { AppNav } from '../../app/app-nav';
import { ComponentsModule } from '../../components/components.module';
import { CouponFieldComponent } from '../../components/coupon-field/coupon-field';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import { toMoney } from '../../WooCommerceWrapper/money';
import { pricingFailureText } from '../checkout/pricing';
import type { CartTaxSummary, ShippingZoneMethod } from '../../WooCommerceWrapper/order-types';
import type { Product } from '../../WooCommerceWrapper/types';

/**
 * The cart on the phone: quantities stored at every tap, removal, the subtotal, and the pricing
 * (tax summary, shipping method) that checkout receives. The summary is asked for again after
 * every change of the cart, so checkout never gets one for a cart that no longer exists.
 */
@Component({
  selector: 'page-my-cart',
  templateUrl: './my-cart.html',
  styleUrl: './my-cart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ComponentsModule,
    CouponFieldComponent,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonFooter,
  ],
})
export class MyCartPage {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);
  private readonly nav = inject(AppNav);
  protected readonly couponsOffered = WooCommerce.couponsOffered();
  private readonly couponField = viewChild(CouponFieldComponent);

  protected readonly cartItems = signal<Product[] | null>(null);
  protected readonly total = signal('0.00');
  protected readonly ShowEmptyCartMessage = signal(false);
  private tax: CartTaxSummary | undefined;
  private shippingMethodbyApi: ShippingZoneMethod | undefined;
  private shippingAsked = false;
  /** Only the reply to the latest tax request counts; earlier ones priced an older cart. */
  private taxRequest = 0;
  /** Tax or shipping asked for and not answered yet. */
  private pricing = false;
  /** Slid in: from then on the loader shows at once while pricing is asked for. */
  private shown = false;
  /**
   * The first frame holds the lines' pictures, names and prices; their controls and the summary
   * below come once the screen has begun to slide in, a frame later.
   */
  protected readonly controlsShown = signal(false);

  constructor() {
    addIcons({ arrowForward });
    void this.menu.enable(false, 'myMenu');
    this.loadCart();
    this.getTax();
  }

  loadCart(): void {
    const cart = WooCommerce.getCart();
    this.cartItems.set(cart);
    if (cart && cart.length > 0) this.total.set(toMoney(WooCommerce.getTotal()));
    else this.ShowEmptyCartMessage.set(true);
  }

  ionViewWillEnter(): void {
    this.couponField()?.showStored();
    if (!this.controlsShown()) void afterPaint().then(() => this.controlsShown.set(true));
  }

  /**
   * The loader of the pricing asked for as the screen is created waits for the screen to be in:
   * made during the slide-in it held up the slide-in itself, and replies asked for at the tap
   * are mostly in by then, with no loader to show at all.
   */
  ionViewDidEnter(): void {
    if (this.shown) return;
    this.shown = true;
    if (this.pricing) this.sharedUI.showLoader('Please wait...', 'bubbles');
  }

  getTax(): void {
    // Behind a gateway the shop prices checkout itself, for the address given there.
    if (WooCommerce.shopPricesCheckout()) return;
    const request = ++this.taxRequest;
    this.tax = undefined;
    this.pricing = true;
    if (this.shown) this.sharedUI.showLoader('Please wait...', 'bubbles');
    WooCommerce.getCartTax(
      (summary) => {
        if (request !== this.taxRequest) return;
        this.tax = summary;
        if (this.shippingAsked) this.priced();
        else this.getShippingMethods();
      },
      // Checkout asks again for what is missing; the shopper hears why now.
      (failure) => {
        if (request !== this.taxRequest) return;
        this.priced();
        this.sharedUI.showToast(pricingFailureText(failure), false, '');
      },
    );
  }

  getShippingMethods(): void {
    this.shippingAsked = true;
    WooCommerce.getCartShipping(
      (methods) => {
        this.priced();
        this.shippingMethodbyApi = methods[0];
      },
      (failure) => {
        this.priced();
        this.sharedUI.showToast(pricingFailureText(failure), false, '');
        // A later change of the cart asks again.
        this.shippingAsked = false;
      },
    );
  }

  private priced(): void {
    this.pricing = false;
    this.sharedUI.hideLoader();
  }

  update(): void {
    WooCommerce.updateCart(
      this.cartItems() ?? [],
      (stored) => {
        this.cartItems.set(stored);
        this.total.set(toMoney(WooCommerce.getTotal()));
        this.sharedUI.showToast('Cart updated successfully.', false, '');
        this.loadCart();
        this.getTax();
      },
      (message) => this.sharedUI.showToast(message, false, ''),
    );
  }

  refresh(): void {
    this.update();
  }

  remove(item: Product): void {
    WooCommerce.removeFromCart(
      item,
      () => {
        this.loadCart();
        this.sharedUI.showToast('Product removed from cart', false, '');
        this.getTax();
      },
      () => undefined,
    );
  }

  gocheckout(): void {
    void this.nav.push('CheckoutPage', {
      Tax: this.tax,
      ShippingMethod: this.shippingMethodbyApi,
    });
  }
}
