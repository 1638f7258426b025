import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  linkedSignal,
  signal,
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
import { ComponentsModule } from '../../components/components.module';
import { DataServiceProvider, type Country } from '../../providers/data-service/data-service';
import { failureMessage } from '../../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { CustomerRecord } from '../../WooCommerceWrapper/customer-types';
import type {
  CartTaxSummary,
  Order,
  PaymentGateway,
  ShippingZoneMethod,
} from '../../WooCommerceWrapper/order-types';
import type { Product } from '../../WooCommerceWrapper/types';
import { chargeFailureText } from './charge-failure';
import { OrderPlacement, type StandingPayment } from './order-placement';
import { confirmationProblem, lineSubtotal, summaryMatchesCart, totalPrice } from './order-totals';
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
  paymentProblem,
} from './payment-checks';
import { pricingFailureText, withAddressBlocks } from './pricing';
import { SharedShipping } from './same-shipping';

type Step = 1 | 2 | 3;

function placeholderCustomer(): CustomerRecord {
  return {
    id: '',
    first_name: '',
    last_name: '',
    billing: { postcode: '', country: '' },
    shipping: { postcode: '', country: '' },
  } as unknown as CustomerRecord;
}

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
    ComponentsModule,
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
  protected readonly userDetails = signal<CustomerRecord>(placeholderCustomer());
  protected readonly countries = signal<Country[]>([]);
  protected readonly tax = linkedSignal<CartTaxSummary | undefined>(() => this.Tax());
  private readonly shippingMethodbyApi = linkedSignal<ShippingZoneMethod | undefined>(() =>
    this.ShippingMethod(),
  );
  protected readonly cart = signal<Product[]>([]);
  protected readonly shippingRate = signal<RateOption[]>([]);
  protected readonly selectedShippingMethod = signal('');
  protected readonly paymentgateways = signal<PaymentGateway[]>([]);
  protected readonly Billing_Shipping_Same = signal(false);

  protected readonly selectedMethod = signal('');
  private selectedPaymentMethod: string | undefined;
  protected readonly cardShown = signal(false);
  // Card data lives only here, only until the card is charged; never logged or stored.
  protected readonly CardNumber = signal<string | undefined>(undefined);
  protected readonly expMonth = signal<string | undefined>(undefined);
  protected readonly expYear = signal<string | undefined>(undefined);
  protected readonly Cvc = signal<string | undefined>(undefined);

  protected readonly paymentTitle = signal('');
  protected readonly totalPrice = signal<string | null>(null);
  protected readonly standingPayment = signal<StandingPayment | null>(null);

  protected readonly months = EXPIRY_MONTHS;
  protected readonly years = EXPIRY_YEARS;
  protected readonly lineSubtotal = lineSubtotal;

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
      placed: () => void this.nav.setRoot('ThankyouPage'),
    },
    chargeFailureText,
  );

  constructor() {
    addIcons({ arrowForward });
    void this.menu.enable(false, 'myMenu');
    this.dataService.getMenus().then(
      (countries) => this.countries.set(countries),
      () => undefined,
    );
  }

  ionViewWillEnter(): void {
    this.sharedUI.showLoader('Getting profile details', 'bubbles');
    WooCommerce.getUserProfile(
      (customer) => {
        const record = withAddressBlocks(customer);
        if (this.Billing_Shipping_Same()) this.sharing.share(record);
        this.userDetails.set(record);
        this.cart.set(WooCommerce.getCart() ?? []);
        this.sharedUI.hideLoader();
      },
      (message) => {
        void this.nav.setRoot('LoginPage');
        this.sharedUI.hideLoader();
        this.toast(message);
      },
    );
  }

  protected sameShippingChanged(): void {
    const same = !this.Billing_Shipping_Same();
    this.Billing_Shipping_Same.set(same);
    const customer = this.userDetails();
    if (same) this.sharing.share(customer);
    else this.sharing.unshare(customer);
  }

  /** "CONTINUE" of the details step. */
  protected showpayment(): void {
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

  private fetchShippingMethod(): void {
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    WooCommerce.getCartShipping(
      (methods) => {
        this.sharedUI.hideLoader();
        if (methods.length === 0) {
          this.toast(NO_SHIPPING_MESSAGE);
          return;
        }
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
        this.paymentgateways.set(gateways);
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
    this.step.set(1);
  }

  protected onChangeTime(value: string): void {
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
        const customer = this.userDetails();
        this.orderDetails.billing = customer.billing;
        this.orderDetails.shipping = customer.shipping;
        this.orderDetails.payment_method = gateway.id;
        this.orderDetails.payment_method_title = gateway.title;
        this.paymentTitle.set(gateway.title);
        if (summaryMatchesCart(this.tax(), WooCommerce.getTotal())) this.enterConfirmation();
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
        this.tax.set(summary);
        this.enterConfirmation();
      },
      (failure) => {
        this.sharedUI.hideLoader();
        this.toast(pricingFailureText(failure));
      },
    );
  }

  private enterConfirmation(): void {
    const problem = this.confirmationProblem();
    if (problem) {
      this.toast(problem);
      return;
    }
    this.cart.set(WooCommerce.getCart() ?? []);
    this.totalPrice.set(totalPrice(this.tax(), this.selectedShippingMethod()));
    this.step.set(3);
  }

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
    const method = this.shippingMethodbyApi();
    const amount = totalPrice(this.tax(), this.selectedShippingMethod());
    if (!this.placement.standingPayment) {
      const problem = this.confirmationProblem();
      if (problem || !method || amount === null) {
        this.toast(problem ?? NO_SHIPPING_MESSAGE);
        this.step.set(2);
        return;
      }
    }
    const number = this.CardNumber();
    const cvv = this.Cvc();
    const year = this.expYear();
    const month = this.expMonth();
    this.placement.place({
      order: this.orderDetails,
      amount: amount ?? '',
      shippingMethod: method ?? { method_id: '', method_title: '' },
      rate: this.selectedShippingMethod(),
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
