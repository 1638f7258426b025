import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  type WritableSignal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import { afterPaint } from '../../app/after-paint';
import { AddressFormComponent } from '../../components/address-form/address-form';
import { ComponentsModule } from '../../components/components.module';
import { EnterSubmitDirective } from '../../components/enter-submit/enter-submit';
import { CouponFieldComponent } from '../../components/coupon-field/coupon-field';
import { isCouponRefusal } from '../../WooCommerceWrapper/coupon-code';
import { DataServiceProvider, type Country } from '../../providers/data-service/data-service';
import { failureMessage } from '../../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { CustomerRecord } from '../../WooCommerceWrapper/customer-types';
import type {
  CartTaxSummary,
  Order,
  OrderRecord,
  PaymentGateway,
  ShippingOption,
  ShippingZoneMethod,
} from '../../WooCommerceWrapper/order-types';
import { EMPTY_CART_MESSAGE } from '../../WooCommerceWrapper/cart-check';
import type { ConfirmationView, PendingPayment } from '../../WooCommerceWrapper/pending-payment';
import type { Product } from '../../WooCommerceWrapper/types';
import { detailsCards } from './address-fields';
import { chargeFailureText } from './charge-failure';
import {
  cartSignature,
  confirmationView,
  pricedConfirmationView,
  rateOfSameService,
} from './confirmation-view';
import { browserCheckoutLock } from './checkout-lock';
import { OrderPlacement } from './order-placement';
import {
  CART_CHANGED_MESSAGE,
  confirmationProblem,
  summaryMatchesCart,
  totalPrice,
} from './order-totals';
import {
  NO_SHIPPING_MESSAGE,
  rateOptions,
  upsRateRequest,
  UPS_METHOD_ID,
  type RateOption,
} from './parcel';
import {
  CARD_METHOD,
  cardFormShown,
  EXPIRY_MONTHS,
  EXPIRY_YEARS,
  PAYPAL_METHODS,
  paymentProblem,
  type Choice,
} from './payment-checks';
import { pricingFailureText, withAddressBlocks } from './pricing';
import { SharedShipping } from './same-shipping';
import { warmPicture } from '../../app/warm-pictures';

/**
 * Keys STEP_VIEWS, so a step added here does not compile until it has a label and a picture there.
 */
type Step = 1 | 2 | 3;

/**
 * The value is the signal itself and not a snapshot, so a field in the list and the code that
 * reads the signal directly see the same content. Fields without choices hold free text.
 */
interface CardField {
  name: 'card-number' | 'exp-month' | 'exp-year' | 'cvv';
  label: string;
  value: WritableSignal<string | undefined>;
  choices?: readonly Choice[];
}

/**
 * The fields after title are optional because the 'card' kind carries nothing but a title; its
 * inputs come from cardFields.
 */
interface PaymentCard {
  kind: 'payment' | 'card' | 'rate';
  title: string;
  label?: string;
  value?: string;
  options?: readonly Choice[];
}

/** One section shows the visible step: its name for screen readers and its picture. */
const STEP_VIEWS: Record<Step, { label: string; picture: string; alt: string }> = {
  1: { label: 'Details', picture: 'assets/imgs/step-1.svg', alt: 'Step 1 of 3: details' },
  2: { label: 'Payment', picture: 'assets/imgs/step-2.svg', alt: 'Step 2 of 3: payment' },
  3: { label: 'Confirmation', picture: 'assets/imgs/step-3.svg', alt: 'Step 3 of 3: confirmation' },
};

/**
 * Toasted by reprice after the new tax summary and rate have arrived, so the total it points to is
 * already the new one.
 */
export const PRICES_CHANGED_MESSAGE =
  'Prices have changed at the shop. Please check the new Total Price before you order.';

// No login, and the shop takes no guest orders: checkout's word for a missing login.
export const LOGIN_TO_ORDER_MESSAGE = 'Please login';

/** The ways to pay that the gateway takes for a logged-in shopper only (the card too, on an older one). */
const SESSION_PAYMENTS: readonly string[] = [...PAYPAL_METHODS];

/** A guest's empty details; its id only marks the record as the one the form fills. */
function guestCustomer(): CustomerRecord {
  return { ...placeholderCustomer(), id: 'guest' } as CustomerRecord;
}

/**
 * Fills userDetails until getUserProfile answers, so that code reading its billing or shipping
 * block finds an object and not undefined. The double cast is needed because the literal is not
 * accepted as a full CustomerRecord.
 */
function placeholderCustomer(): CustomerRecord {
  return {
    id: '',
    first_name: '',
    last_name: '',
    billing: { postcode: '', country: '' },
    shipping: { postcode: '', country: '' },
  } as unknown as CustomerRecord;
}

// Asked for as soon as the screen's code is in (it is fetched ahead, on idle), so that the
// step's picture is drawn in the screen's first frame.
warmPicture(STEP_VIEWS[1].picture, Infinity);

/**
 * Checkout in three steps on one screen: details, payment and shipping rate, confirmation.
 * Edits stay on this screen until they travel inside the order. Placing the order (payment,
 * creation, emptying the cart) is `OrderPlacement`'s; this screen shows, asks and reports.
 */
@Component({
  selector: 'page-checkout',
  templateUrl: './checkout.html',
  styleUrl: './checkout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AddressFormComponent,
    ComponentsModule,
    EnterSubmitDirective,
    FormsModule,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonButton,
    IonIcon,
    IonNote,
    CouponFieldComponent,
  ],
})
export class CheckoutPage {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);
  private readonly nav = inject(AppNav);
  private readonly dataService = inject(DataServiceProvider);
  private readonly serviceLayer = inject(ServiceLayerProvider);

  readonly Tax = input<CartTaxSummary>();
  readonly ShippingMethod = input<ShippingZoneMethod>();

  protected readonly step = signal<Step>(1);
  /** The address forms are built once the screen slides in, not holding up its first frame. */
  protected readonly formShown = signal(false);
  protected readonly stepView = computed(() => STEP_VIEWS[this.step()]);
  protected readonly userDetails = signal<CustomerRecord>(placeholderCustomer());
  protected readonly countries = signal<Country[]>([]);
  protected readonly tax = linkedSignal<CartTaxSummary | undefined>(() => this.Tax());
  private readonly shippingMethodbyApi = linkedSignal<ShippingZoneMethod | undefined>(() =>
    this.ShippingMethod(),
  );
  protected readonly cart = signal<Product[]>([]);
  protected readonly shippingRate = signal<RateOption[]>([]);
  /** Behind a gateway: the shop's own ways to ship to the address (and UPS's), by option id. */
  protected readonly shippingOptions = signal<ShippingOption[]>([]);
  /** Behind a gateway the shop prices shipping and the order; else the cart's tax summary does. */
  private readonly shopPrices = WooCommerce.shopPricesCheckout();
  protected readonly selectedShippingMethod = signal('');
  protected readonly paymentgateways = signal<PaymentGateway[]>([]);
  protected readonly Billing_Shipping_Same = signal(false);
  /** Ordering without an account (behind a gateway, where the shop allows it). */
  protected readonly guest = signal(false);
  /** The gateway takes a guest's card, for the order the shop priced for the guest. */
  private guestCard = false;
  /** A guest's priced order, by the id and key its pricing answered: what the card pays. */
  private guestPriced: { id: number; key: string } | undefined;
  protected readonly detailsCards = computed(() =>
    detailsCards(this.Billing_Shipping_Same(), this.guest()),
  );

  protected readonly selectedMethod = signal('');
  /**
   * Follows selectedMethod through onChangeTime, but starts as undefined instead of '', and this
   * is the value paymentProblem gets to judge.
   */
  private selectedPaymentMethod: string | undefined;
  protected readonly cardShown = signal(false);
  // Card data lives only here, only until the card is charged; never logged or stored.
  protected readonly CardNumber = signal<string | undefined>(undefined);
  /**
   * cardFields picks up these signals while the class fields are being initialised, so they have
   * to stay declared above it.
   */
  protected readonly expMonth = signal<string | undefined>(undefined);
  protected readonly expYear = signal<string | undefined>(undefined);
  protected readonly Cvc = signal<string | undefined>(undefined);

  private paymentTitle = '';
  /** Step 3 as shown: exactly the figures and address that the order and the charge carry. */
  protected readonly confirmation = signal<ConfirmationView | null>(null);
  protected readonly standingPayment = signal<PendingPayment | null>(null);
  /** The shop's refusal of the coupon code last sent with the order, in its words. */
  protected readonly couponProblem = signal('');
  protected readonly couponsOffered = WooCommerce.couponsOffered();

  /** The card form's fields, each bound to its own signal above. */
  protected readonly cardFields: readonly CardField[] = [
    { name: 'card-number', label: 'Card Number', value: this.CardNumber },
    { name: 'exp-month', label: 'Exp Month', value: this.expMonth, choices: EXPIRY_MONTHS },
    { name: 'exp-year', label: 'Exp Year', value: this.expYear, choices: EXPIRY_YEARS },
    { name: 'cvv', label: 'CVV', value: this.Cvc },
  ];
  /** Step 2's cards: the way to pay, the card form while a card pays, the shipping rate. */
  protected readonly paymentCards = computed((): PaymentCard[] => {
    const payment: PaymentCard = {
      kind: 'payment',
      title: 'Payment Method',
      label: 'Select Payment Details',
      value: this.selectedMethod(),
      options: this.paymentgateways().map((gateway) => ({
        value: gateway.id,
        label: gateway.method_title,
      })),
    };
    const rate: PaymentCard = {
      kind: 'rate',
      title: 'Shipping Method',
      label: 'Select Shipping Details',
      value: this.selectedShippingMethod(),
      options: this.shopPrices
        ? this.shippingOptions().map((option) => ({
            value: option.id,
            label: `${option.method_title} - $ ${option.total}`,
          }))
        : this.shippingRate().map((option) => ({
            value: option.Rate,
            label: `${option.servicename} - $ ${option.Rate}`,
          })),
    };
    const card: PaymentCard = { kind: 'card', title: 'Credit Card Details' };
    return this.cardShown() ? [payment, card, rate] : [payment, rate];
  });

  private profileLoaded = false;
  /** The cart (as `cartSignature`) that the shipping rates, and the confirmation, priced. */
  private ratedFor = '';
  private confirmedFor = '';
  /** The shipping method of the option the shop priced the order with (behind a gateway). */
  private pricedMethod: ShippingZoneMethod | undefined;

  private readonly orderDetails: Order = {
    id: '',
    billing: { postcode: '', country: '' },
    shipping: { postcode: '', country: '' },
    customer_id: '',
    payment_method: '',
  };
  private readonly sharing = new SharedShipping();
  private readonly placement = new OrderPlacement(
    WooCommerce,
    (request) => this.serviceLayer.Authorize(request),
    {
      showLoader: (message) => this.sharedUI.showLoader(message, 'bubbles'),
      hideLoader: () => this.sharedUI.hideLoader(),
      toast: (message) => this.toast(message),
      backToPayment: () => this.step.set(2),
      paymentStands: (payment) => this.standingPayment.set(payment),
      clearCard: () => {
        this.CardNumber.set(undefined);
        this.Cvc.set(undefined);
      },
      repriced: () => this.reprice(PRICES_CHANGED_MESSAGE),
      confirmCharge: (question) => this.sharedUI.confirm('Card payment', question, 'PAY AGAIN'),
      placed: (order) => {
        // A guest sees the order again by its key, from the thank-you screen.
        if (this.guest()) WooCommerce.keepGuestOrder(order);
        void this.nav.setRoot('ThankyouPage');
      },
    },
    chargeFailureText,
    undefined,
    browserCheckoutLock('velmo-checkout'),
  );

  constructor() {
    addIcons({ arrowForward });
    void this.menu.enable(false, 'myMenu');
    this.dataService.getMenus().then(
      (countries) => this.countries.set(countries),
      () => undefined,
    );
    // Asked for now, so that CONTINUE's check of the address need not wait for it.
    WooCommerce.getCountryData(
      () => undefined,
      () => undefined,
    );
  }

  ionViewWillEnter(): void {
    // The forms are built once the screen has begun to slide in: the slide waits for the step's
    // picture and header only.
    if (!this.formShown()) void afterPaint().then(() => this.formShown.set(true));
    if (WooCommerce.checkoutAsGuest()) {
      this.enterAsGuest();
      return;
    }
    this.guest.set(false);
    this.sharedUI.showLoader('Getting profile details', 'bubbles');
    WooCommerce.getUserProfile(
      (customer) => {
        // What the shopper typed here stays when the screen is shown again (after a trip to
        // the cart, say): the order must carry the address that step 3 shows.
        if (!this.profileLoaded || String(this.userDetails().id) !== String(customer.id)) {
          const record = withAddressBlocks(customer);
          if (this.Billing_Shipping_Same()) this.sharing.share(record);
          this.userDetails.set(record);
          this.profileLoaded = true;
        }
        this.cart.set(WooCommerce.getCart() ?? []);
        this.sharedUI.hideLoader();
        this.resumeOrReprice();
      },
      (message) => {
        void this.nav.setRoot('LoginPage');
        this.sharedUI.hideLoader();
        this.toast(message);
      },
    );
  }

  /**
   * Not logged in: a guest's checkout where the shop takes orders without an account (its
   * details typed here), else the login as before.
   */
  private enterAsGuest(): void {
    this.sharedUI.showLoader('Please wait...', 'bubbles');
    WooCommerce.guestCheckoutAllowed(
      (allowed, card) => {
        this.sharedUI.hideLoader();
        this.guestCard = card;
        if (!allowed) {
          void this.nav.setRoot('LoginPage');
          this.toast(LOGIN_TO_ORDER_MESSAGE);
          return;
        }
        if (!this.profileLoaded || !this.guest()) {
          const record = withAddressBlocks(guestCustomer());
          if (this.Billing_Shipping_Same()) this.sharing.share(record);
          this.userDetails.set(record);
          this.profileLoaded = true;
        }
        this.guest.set(true);
        this.cart.set(WooCommerce.getCart() ?? []);
        this.resumeOrReprice();
      },
      (message) => {
        this.sharedUI.hideLoader();
        void this.nav.setRoot('LoginPage');
        this.toast(message);
      },
    );
  }

  protected loginInstead(): void {
    void this.nav.push('LoginPage');
  }

  /**
   * A payment that has no order yet takes the shopper straight to it; otherwise a cart changed
   * meanwhile (the header opens the cart screen) is priced again.
   */
  private resumeOrReprice(): void {
    // Looked up by customer id, and before any cart comparison. The view kept with the payment
    // fills step 3, so the shopper sees the paid figures even when the cart has since changed.
    const standing = this.placement.standingPayment(this.userDetails().id);
    if (standing) {
      this.standingPayment.set(standing);
      this.confirmation.set(standing.view);
      this.step.set(3);
      return;
    }
    // Step 1 needs no repricing, since its CONTINUE button collects the rates and records ratedFor
    // afresh.
    if (this.step() > 1 && cartSignature(WooCommerce.getCart()) !== this.ratedFor) {
      this.reprice(CART_CHANGED_MESSAGE);
    }
  }

  /**
   * Prices the checkout again for the cart as it is now: tax summary, and the chosen UPS
   * service's rate for the new parcel; a confirmation on screen is made anew from them.
   */
  private reprice(message: string): void {
    const cart = WooCommerce.getCart() ?? [];
    this.cart.set(cart);
    const confirming = this.step() === 3;
    this.confirmation.set(null);
    if (cart.length === 0) {
      this.step.set(1);
      this.toast(EMPTY_CART_MESSAGE);
      return;
    }
    if (this.shopPrices) {
      this.refreshOptions(() => {
        this.toast(message);
        if (confirming) this.priceAtShop();
      });
      return;
    }
    this.sharedUI.showLoader('Please wait...', 'bubbles');
    WooCommerce.getCartTax(
      (summary) => {
        this.tax.set(summary);
        this.refreshRate(() => {
          this.sharedUI.hideLoader();
          this.toast(message);
          if (confirming) this.enterConfirmation();
        });
      },
      (failure) => {
        this.sharedUI.hideLoader();
        this.step.set(2);
        this.toast(pricingFailureText(failure));
      },
    );
  }

  /**
   * Expects the caller to have a loader up. The continuation runs on success alone and has to hide
   * that loader; on a failed request or a lost service this method hides it, returns to step 2 and
   * tells the shopper itself.
   */
  private refreshRate(then: () => void): void {
    const method = this.shippingMethodbyApi();
    // Taken before the request, so ratedFor names the cart whose parcel was sent and not one that
    // changed while the reply was on its way.
    const signature = cartSignature(this.cart());
    if (method?.method_id !== UPS_METHOD_ID || this.shippingRate().length === 0) {
      this.ratedFor = signature;
      then();
      return;
    }
    this.serviceLayer.Upsrate(upsRateRequest(this.cart(), this.userDetails().shipping)).then(
      (reply) => {
        const options = rateOptions(reply);
        // Must run before shippingRate is replaced, as the old list is what links the chosen price
        // to a service. With 'Ground' at '9.87' chosen and 'Ground' now at '12.40', the result is
        // '12.40'.
        const rate = rateOfSameService(this.shippingRate(), this.selectedShippingMethod(), options);
        this.shippingRate.set(options);
        this.ratedFor = signature;
        // The new options do belong to this cart, so ratedFor stays set; just the choice is
        // missing. The shopper picks again in step 2 and the continuation is dropped.
        if (rate === null) {
          this.selectedShippingMethod.set('');
          this.sharedUI.hideLoader();
          this.step.set(2);
          this.toast(options.length ? 'Please select shipping method' : NO_SHIPPING_MESSAGE);
          return;
        }
        this.selectedShippingMethod.set(rate);
        then();
      },
      (error: unknown) => {
        this.sharedUI.hideLoader();
        this.step.set(2);
        this.toast(failureMessage(error));
      },
    );
  }

  protected sameShippingChanged(): void {
    // Flips the stored flag instead of reading the checkbox, so it has to run exactly once for
    // each toggle.
    const same = !this.Billing_Shipping_Same();
    this.Billing_Shipping_Same.set(same);
    const customer = this.userDetails();
    if (same) this.sharing.share(customer);
    else this.sharing.unshare(customer);
  }

  /** "CONTINUE" of the details step. */
  protected showpayment(): void {
    if (this.shopPrices) {
      this.showShippingOptions();
      return;
    }
    const method = this.shippingMethodbyApi();
    if (!method) {
      // The cart screen could not get the shop's shipping method: ask once more here.
      this.fetchShippingMethod();
      return;
    }
    if (method.method_id !== UPS_METHOD_ID) {
      this.updateprofille();
      return;
    }
    const customer = this.userDetails();
    const request = upsRateRequest(this.cart(), customer.shipping);
    WooCommerce.validate(
      customer,
      () => {
        this.sharedUI.showLoader('Please Wait..', 'bubbles');
        this.serviceLayer.Upsrate(request).then(
          (reply) => {
            this.sharedUI.hideLoader();
            const options = rateOptions(reply);
            if (options.length === 0) {
              this.toast(NO_SHIPPING_MESSAGE);
              return;
            }
            this.shippingRate.set(options);
            // A rate that is no longer offered cannot stay chosen.
            if (!options.some((option) => option.Rate === this.selectedShippingMethod())) {
              this.selectedShippingMethod.set('');
            }
            this.updateprofille();
          },
          (error: unknown) => {
            this.sharedUI.hideLoader();
            this.toast(failureMessage(error));
          },
        );
      },
      (message) => this.toast(message),
    );
  }

  /** Step 1's "CONTINUE" behind a gateway: the shop's ways to ship to the address. */
  private showShippingOptions(): void {
    const customer = this.userDetails();
    WooCommerce.validate(
      customer,
      () => {
        this.sharedUI.showLoader('Please Wait..', 'bubbles');
        this.loadShippingOptions(
          () => {
            this.sharedUI.hideLoader();
            this.updateprofille();
          },
          (message) => {
            this.sharedUI.hideLoader();
            this.toast(message);
          },
        );
      },
      (message) => this.toast(message),
    );
  }

  /**
   * Asks the shop for the ways to ship the cart to the shipping address; a chosen option that
   * is no longer offered is unchosen. No options at all is a failure with its message.
   */
  private loadShippingOptions(done: () => void, failed: (message: string) => void): void {
    const signature = cartSignature(WooCommerce.getCart());
    const coupon = this.couponsOffered ? WooCommerce.getCouponCode() : '';
    WooCommerce.getShippingOptions(
      WooCommerce.get_line_items(),
      this.userDetails().shipping,
      (options) => {
        if (options.length === 0) {
          failed(NO_SHIPPING_MESSAGE);
          return;
        }
        this.shippingOptions.set(options);
        this.ratedFor = signature;
        if (!options.some((option) => option.id === this.selectedShippingMethod())) {
          this.selectedShippingMethod.set('');
        }
        done();
      },
      failed,
      coupon ? [coupon] : [],
    );
  }

  /** The options again for a changed cart; the shopper chooses again when theirs is gone. */
  private refreshOptions(then: () => void): void {
    const chosen = this.selectedShippingMethod();
    this.sharedUI.showLoader('Please wait...', 'bubbles');
    this.loadShippingOptions(
      () => {
        this.sharedUI.hideLoader();
        if (chosen && this.selectedShippingMethod() === chosen) {
          then();
          return;
        }
        this.step.set(2);
        this.toast('Please select shipping method');
      },
      (message) => {
        this.sharedUI.hideLoader();
        this.step.set(message === NO_SHIPPING_MESSAGE ? 1 : 2);
        this.toast(message);
      },
    );
  }

  /**
   * Step 3 behind a gateway: the shop prices the checkout's order (its lines, tax, shipping and
   * total by its own rules) and the confirmation shows that order as it stands.
   */
  private priceAtShop(): void {
    const cart = WooCommerce.getCart() ?? [];
    if (cart.length === 0) {
      this.reprice(CART_CHANGED_MESSAGE);
      return;
    }
    const customer = this.userDetails();
    const billing = structuredClone(customer.billing);
    const shipping = structuredClone(customer.shipping);
    const signature = cartSignature(cart);
    const coupon = this.couponsOffered ? WooCommerce.getCouponCode() : '';
    this.confirmation.set(null);
    this.sharedUI.showLoader('Please wait...', 'bubbles');
    WooCommerce.priceOrder(
      {
        checkout_id: this.placement.checkoutId,
        line_items: WooCommerce.get_line_items(),
        billing,
        shipping,
        shipping_option: this.selectedShippingMethod(),
        payment_method: this.selectedMethod(),
        ...(coupon ? { coupon_lines: [{ code: coupon }] } : {}),
      },
      (order) => {
        this.sharedUI.hideLoader();
        if (cartSignature(WooCommerce.getCart()) !== signature) {
          this.reprice(CART_CHANGED_MESSAGE);
          return;
        }
        this.showPricedOrder(order, cart, billing, shipping);
      },
      (message, code) => {
        this.sharedUI.hideLoader();
        if (code === 'gateway_order_placed') {
          this.placement.findPlaced(message);
          return;
        }
        if (coupon && isCouponRefusal(code)) {
          // The shop does not take the code: said where it was typed, and the order priced
          // without it, so step 3 still shows what the shop would charge.
          this.couponProblem.set(message);
          WooCommerce.setCouponCode('');
          this.priceAtShop();
          return;
        }
        if (code === 'gateway_shipping_option_gone') this.selectedShippingMethod.set('');
        this.step.set(2);
        this.toast(message);
      },
    );
  }

  /** A coupon code added or removed at step 3: the shop prices the order again with it. */
  protected couponChanged(): void {
    if (this.standingPayment()) return;
    this.couponProblem.set('');
    // A code can open or close ways to ship (free shipping): the options come again with it.
    this.refreshOptions(() => this.priceAtShop());
  }

  private showPricedOrder(
    order: OrderRecord,
    cart: Product[],
    billing: CustomerRecord['billing'],
    shipping: CustomerRecord['shipping'],
  ): void {
    this.cart.set(cart);
    this.orderDetails.billing = billing;
    this.orderDetails.shipping = shipping;
    const option = this.shippingOptions().find((o) => o.id === this.selectedShippingMethod());
    this.pricedMethod = option
      ? { method_id: option.method_id, method_title: option.method_title }
      : undefined;
    this.guestPriced =
      this.guest() && typeof order.id === 'number' && typeof order.order_key === 'string'
        ? { id: order.id, key: order.order_key }
        : undefined;
    this.confirmation.set(
      pricedConfirmationView(order, cart, shipping.address_1, this.paymentTitle),
    );
    this.confirmedFor = cartSignature(cart);
    this.step.set(3);
  }

  private fetchShippingMethod(): void {
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    WooCommerce.getCartShipping(
      (methods) => {
        this.sharedUI.hideLoader();
        if (methods.length === 0) {
          this.toast(NO_SHIPPING_MESSAGE);
          return;
        }
        // The first method in the list is taken. Storing it before calling showpayment is what
        // ends the round trip, as the second run then finds a method.
        this.shippingMethodbyApi.set(methods[0]);
        this.showpayment();
      },
      (failure) => {
        this.sharedUI.hideLoader();
        this.toast(pricingFailureText(failure));
      },
    );
  }

  /** Fetches the payment gateways (the name is historical: no profile is updated). */
  private updateprofille(): void {
    this.sharedUI.showLoader('Getting payment gateways', 'bubbles');
    WooCommerce.getPaymentgateways(
      (gateways) => {
        // A guest pays in the shop's offline ways: card and PayPal need the shopper's session.
        this.paymentgateways.set(
          this.guest()
            ? gateways.filter(
                (gateway) =>
                  !SESSION_PAYMENTS.includes(gateway.id) &&
                  (gateway.id !== CARD_METHOD || this.guestCard),
              )
            : gateways,
        );
        this.ratedFor = cartSignature(this.cart());
        this.sharedUI.hideLoader();
        this.step.set(2);
      },
      (message) => {
        this.toast(message);
        this.sharedUI.hideLoader();
      },
    );
  }

  protected showpaymentback(): void {
    // Rates, gateways and choices are kept, so going forward again finds them as they were, apart
    // from a rate no longer offered.
    this.step.set(1);
  }

  /**
   * Any kind other than 'rate' is taken as a payment choice, which also updates the card form.
   */
  protected choose(kind: PaymentCard['kind'], value: string): void {
    if (kind === 'rate') {
      this.selectedShippingMethod.set(value);
      return;
    }
    this.selectedMethod.set(value);
    this.onChangeTime(value);
  }

  private onChangeTime(value: string): void {
    this.selectedPaymentMethod = value;
    this.cardShown.set(cardFormShown(value, this.cardShown()));
  }

  /** "CONTINUE" of the payment step. */
  protected showconfirm(): void {
    const problem = paymentProblem({
      selectedPaymentMethod: this.selectedPaymentMethod,
      CardNumber: this.CardNumber(),
      expMonth: this.expMonth(),
      expYear: this.expYear(),
      Cvc: this.Cvc(),
      selectedShippingMethod: this.selectedShippingMethod(),
    });
    if (problem) {
      this.toast(problem);
      return;
    }
    WooCommerce.checkMethod(
      this.selectedMethod(),
      () => {
        const gateway = this.paymentgateways().find((g) => g.id === this.selectedMethod());
        if (!gateway) {
          this.toast('Please select payment option');
          return;
        }
        this.orderDetails.payment_method = gateway.id;
        this.orderDetails.payment_method_title = gateway.title;
        this.paymentTitle = gateway.title;
        if (this.shopPrices) this.priceAtShop();
        else if (summaryMatchesCart(this.tax(), WooCommerce.getTotal())) this.enterConfirmation();
        else this.refreshTax();
      },
      (message) => this.toast(message),
    );
  }

  /** The summary is missing or priced another cart: price the cart as it is now. */
  private refreshTax(): void {
    this.sharedUI.showLoader('Please wait...', 'bubbles');
    WooCommerce.getCartTax(
      (summary) => {
        this.sharedUI.hideLoader();
        // Stored before enterConfirmation, which reads the tax signal. On failure the step is left
        // alone, so the shopper can try again from here.
        this.tax.set(summary);
        this.enterConfirmation();
      },
      (failure) => {
        this.sharedUI.hideLoader();
        this.toast(pricingFailureText(failure));
      },
    );
  }

  /**
   * The one place that builds a confirmation from the cart. It first demands a non-empty cart that
   * was the one rated, then a tax summary, a rate and a total that can be formed; failing the
   * first leads to repricing, failing the second to a message.
   */
  private enterConfirmation(): void {
    const cart = WooCommerce.getCart() ?? [];
    if (cart.length === 0 || cartSignature(cart) !== this.ratedFor) {
      this.reprice(CART_CHANGED_MESSAGE);
      return;
    }
    const problem = this.confirmationProblem();
    const tax = this.tax();
    const rate = this.selectedShippingMethod();
    const total = totalPrice(tax, rate);
    if (problem || !tax || total === null) {
      this.toast(problem ?? CART_CHANGED_MESSAGE);
      return;
    }
    this.cart.set(cart);
    // The addresses as they are now go into the order, and the same ones onto the screen.
    const customer = this.userDetails();
    // Copies, so that later typing in the address forms does not reach into an order already
    // confirmed or under way.
    this.orderDetails.billing = structuredClone(customer.billing);
    this.orderDetails.shipping = structuredClone(customer.shipping);
    this.confirmation.set(
      confirmationView(cart, tax, rate, total, customer.shipping.address_1, this.paymentTitle),
    );
    // Set together with the view and before the step changes, so that step 3 opens with figures
    // and signature in agreement.
    this.confirmedFor = cartSignature(cart);
    this.step.set(3);
  }

  /**
   * Asked when the confirmation is built and again when the order is placed. The cart total is
   * read anew on each call, so the second check judges the cart of that moment.
   */
  private confirmationProblem(): string | null {
    return confirmationProblem(
      this.tax(),
      WooCommerce.getTotal(),
      this.shippingMethodbyApi(),
      this.selectedShippingMethod(),
      NO_SHIPPING_MESSAGE,
    );
  }

  protected showconfirmback(): void {
    this.step.set(2);
  }

  /** "ORDER NOW": does nothing while an attempt is under way. */
  protected showcomplete(): void {
    if (this.placement.underWay) return;
    const customerId = this.userDetails().id;
    const method = this.shopPrices ? this.pricedMethod : this.shippingMethodbyApi();
    const standing = this.placement.standingPayment(customerId);
    const view = standing?.view ?? this.confirmation();
    if (!standing) {
      if (!view || cartSignature(WooCommerce.getCart()) !== this.confirmedFor) {
        this.reprice(CART_CHANGED_MESSAGE);
        return;
      }
      const problem = this.shopPrices ? null : this.confirmationProblem();
      if (problem || !method) {
        this.toast(problem ?? NO_SHIPPING_MESSAGE);
        this.step.set(2);
        return;
      }
    }
    if (!view) return;
    const number = this.CardNumber();
    const cvv = this.Cvc();
    const year = this.expYear();
    const month = this.expMonth();
    this.placement.place({
      order: this.orderDetails,
      amount: view.total,
      shippingMethod: method ?? { method_id: '', method_title: '' },
      rate: view.rate,
      customerId,
      view,
      guestOrder: this.guest() ? this.guestPriced : undefined,
      card:
        this.orderDetails.payment_method === CARD_METHOD &&
        number !== undefined &&
        cvv !== undefined &&
        year !== undefined &&
        month !== undefined
          ? { number, cvv, year, month }
          : undefined,
    });
  }

  private toast(message: string): void {
    this.sharedUI.showToast(message, false, '');
  }
}
