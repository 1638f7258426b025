import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { basket, heart, shareSocial } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { AppNav } from '../../app/app-nav';
import { isRepeatTap } from '../../app/tap-gate';
import { ComponentsModule } from '../../components/components.module';
import { ProductReviewsComponent } from '../../components/product-reviews/product-reviews';
import {
  canLower,
  canRaise,
  startQuantity,
  STOCK_LIMIT_MESSAGE,
} from '../../components/quantity-stepper/quantity-step';
import { productRevision, productsChanged } from '../../components/product/product-revision';
import { ShopHtmlPipe } from '../../uicomponents/shop-html.pipe';
import { ShopTextPipe } from '../../uicomponents/shop-text.pipe';
import { shopText } from '../../uicomponents/shop-text';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { Product, ProductImage, Variation } from '../../WooCommerceWrapper/types';
import {
  applyVariation,
  cartProblem,
  categoryTitle,
  detailPrice,
  findVariation,
  isOutOfStock,
  optionLists,
  variationFailureText,
} from './detail-logic';
import { startCarousel } from './carousel';
import { PictureViewerComponent } from './picture-viewer';
import { PageDelegate } from '../../app/page-delegate';
import { afterPaint } from '../../app/after-paint';
import { whenIdle } from '../../app/scheduling';
import { pathOf } from '../../app/screen-paths';
import { config } from '../../WooCommerceWrapper/config';
import { Capacitor } from '@capacitor/core';
import { SHARE_TEXT, shareLink, sharedUrl, type ShareWays } from './share-link';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function picturesOf(product: Product): ProductImage[] {
  const images: unknown = product.images;
  return Array.isArray(images)
    ? images.filter(
        (image): image is ProductImage =>
          typeof image === 'object' && image !== null && typeof image.src === 'string',
      )
    : [];
}

@Component({
  selector: 'page-product-detail',
  templateUrl: './product-detail.html',
  styleUrl: './product-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ComponentsModule,
    ProductReviewsComponent,
    ShopHtmlPipe,
    ShopTextPipe,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
  ],
})
export class ProductDetailPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(AppNav);
  private readonly sharedUI = inject(SharedUI);
  private readonly pages = inject(PageDelegate);
  readonly ProductData = input<Product>();
  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');

  protected readonly product = signal<Product | undefined>(undefined);
  protected readonly id = signal<number | undefined>(undefined);
  protected readonly title = signal('');
  protected readonly images = signal<ProductImage[]>([]);
  protected readonly description = signal('');
  protected readonly Shortdescription = signal('');
  protected readonly variable = signal(false);
  protected readonly relatedProducts = signal<Product[]>([]);
  protected readonly relatedOff = signal(false);
  /** The related products are on their way: the end-of-list trigger shows its spinner. */
  protected readonly fetchingRelated = signal(false);
  /**
   * The carousel's set-up is the heaviest part of the screen: until the screen is in and the
   * browser idle, its first picture stands alone in its place.
   */
  protected readonly carouselOn = signal(false);
  /**
   * The first frame holds the pictures, name and price; the stepper, the buttons below, the texts
   * and related products come once the screen has begun to slide in (a frame or two later).
   */
  protected readonly restShown = signal(false);

  /** Follows the record's current stock status, so an in-stock size can always be added. */
  protected readonly out_of_Stock = computed(() => {
    productRevision();
    const product = this.product();
    return product ? isOutOfStock(product) : false;
  });
  protected readonly price = computed(() => {
    productRevision();
    const product = this.product();
    return product ? detailPrice(product) : undefined;
  });
  /** The product's own category, whichever list it was opened from. */
  protected readonly headerTitle = computed(() => categoryTitle(this.product()));
  protected readonly optionLists = computed(() => {
    const product = this.product();
    return product && this.variable() ? optionLists(product) : [];
  });

  private selectedAttributes: Variation[] | undefined;
  private selectedProduct: Variation | undefined;
  private carouselStarted = false;
  private shownBefore = false;

  constructor() {
    addIcons({ basket, heart, shareSocial });
    void this.menu.enable(false, 'myMenu');
    afterRenderEffect(() => this.startCarousel(this.carousel()?.nativeElement));
  }

  /** The pictures and texts are there in the first render, not only once the screen slides in. */
  ngOnInit(): void {
    this.product.set(this.ProductData());
    this.showFields();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false, 'myMenu');
    this.product.set(this.ProductData());
    this.productLoad();
    // Built once the screen has begun to slide in, not before: the slide waits only for what it
    // shows first.
    if (!this.restShown()) void afterPaint().then(() => this.restShown.set(true));
  }

  ionViewDidEnter(): void {
    if (!this.carouselOn()) void whenIdle(1000).then(() => this.carouselOn.set(true));
  }

  private showFields(): void {
    const product = this.product();
    if (!product) return;
    this.id.set(product.id);
    this.title.set(shopText(product.name));
    this.images.set(picturesOf(product));
    this.description.set(textOf(product.description));
    this.Shortdescription.set(textOf(product.short_description));
  }

  private productLoad(): void {
    const product = this.product();
    if (!product) return;
    // Shown again, the record may have changed while another screen was on top. The first time
    // the fields are those of the first render, and a change notice would only have every card
    // of the list below checked again before the screen slides in.
    if (this.shownBefore) {
      this.showFields();
      productsChanged();
    }
    this.shownBefore = true;
    if (product.type === 'variable') {
      this.getVariation(product);
      this.variable.set(true);
    }
  }

  private getVariation(product: Product): void {
    WooCommerce.getVariationProducts(
      product.id,
      (variations) => (this.selectedAttributes = variations),
      // Without them no size can be chosen: say why rather than only refusing later.
      (failure) => this.sharedUI.showToast(variationFailureText(failure), false, ''),
    );
  }

  private startCarousel(element: SwiperContainer | undefined): void {
    if (!element || this.carouselStarted) return;
    this.carouselStarted = true;
    startCarousel(element, this.images().length);
  }

  /** The system share sheet with the product's address; without one, the address copied. */
  protected async share(event?: Event): Promise<void> {
    const product = this.product();
    if (!product || isRepeatTap(event)) return;
    const native = Capacitor.isNativePlatform();
    const url = sharedUrl(pathOf('ProductDetailPage', { ProductData: product }), {
      native,
      origin: location.origin,
      permalink: product.permalink,
      shopUrl: config.url,
    });
    const ways: ShareWays = {};
    if (native) {
      ways.sheet = async (link) =>
        (await import('@capacitor/share')).Share.share({ ...link, dialogTitle: link.title });
    } else if (typeof navigator.share === 'function') {
      ways.webShare = (link) => navigator.share(link);
    }
    if (navigator.clipboard) ways.copy = (text) => navigator.clipboard.writeText(text);
    const outcome = await shareLink({ title: this.title(), url }, ways);
    const text = SHARE_TEXT[outcome];
    if (text) this.sharedUI.showToast(text, false, '');
  }

  protected async openPicture(image: ProductImage): Promise<void> {
    const modals = await this.pages.ionicService(ModalController);
    const viewer = await modals.create({
      component: PictureViewerComponent,
      componentProps: { src: image.src, alt: shopText(image.alt) || this.title() },
      cssClass: 'picture-viewer',
      htmlAttributes: { 'aria-label': shopText(image.alt) || this.title() },
    });
    await viewer.present();
  }

  protected monthfilter(option: unknown): void {
    const product = this.product();
    if (!product || !this.selectedAttributes) return;
    const variation = findVariation(this.selectedAttributes, option);
    this.selectedProduct = variation;
    if (!variation) return;
    applyVariation(product, variation);
    productsChanged();
    if (isOutOfStock(product)) this.sharedUI.showToast('Product out of stock', false, '');
  }

  protected addToCart(event?: Event): void {
    const product = this.product();
    // The first tap is on its way to the cart screen; a second would say "already in cart".
    if (!product || this.nav.busy || isRepeatTap(event)) return;
    const problem = cartProblem(product, this.selectedProduct);
    if (problem) {
      this.sharedUI.showToast(problem, false, '');
      return;
    }
    WooCommerce.addToCart(
      product,
      // The toast comes once the cart screen is in: made at the tap, it holds up the screen.
      () =>
        void this.nav
          .push('MyCartPage')
          .then(() => this.sharedUI.showToast('Product added into cart', false, '')),
      (message) =>
        void this.nav.push('MyCartPage').then(() => this.sharedUI.showToast(message, false, '')),
    );
  }

  protected addThisToWishlist(event?: Event): void {
    const product = this.product();
    if (product && !isRepeatTap(event)) this.addwish(product);
  }

  protected addwish(product: Product): void {
    WooCommerce.addToWislist(
      product,
      () => {
        productsChanged();
        this.sharedUI.showToast('Product added to WishList', false, '');
        this.getProducts();
      },
      () => {
        productsChanged();
        this.sharedUI.showToast('Already Product added to WishList', false, '');
      },
    );
  }

  protected rmwish(product: Product): void {
    WooCommerce.removeFromWislist(
      product,
      () => {
        this.sharedUI.showToast('Product removed from WishList', false, '');
        this.getProducts();
      },
      () => undefined,
    );
  }

  private getProducts(done?: () => void): void {
    const product = this.product();
    if (!product) {
      done?.();
      return;
    }
    WooCommerce.getRelatedProducts(
      Array.isArray(product.related_ids) ? product.related_ids : [],
      (related) => {
        this.relatedProducts.set(related);
        done?.();
      },
      (message) => {
        this.sharedUI.showToast(message, false, '');
        done?.();
      },
    );
  }

  /** The related products come with the first scroll to the end, once. */
  protected infiniteFunction(event: Event): void {
    const trigger = (event as InfiniteScrollCustomEvent).target;
    this.fetchingRelated.set(true);
    this.getProducts(() => {
      this.fetchingRelated.set(false);
      void trigger.complete();
      this.relatedOff.set(true);
    });
  }

  protected add(quantity: number): void {
    const product = this.product();
    if (!product) return;
    if (!canRaise(startQuantity(product.quantity), product.stock_quantity)) {
      this.sharedUI.showToast(STOCK_LIMIT_MESSAGE, false, '');
      return;
    }
    product.quantity = quantity;
  }

  protected minus(quantity: number): void {
    const product = this.product();
    if (product && canLower(startQuantity(product.quantity))) product.quantity = quantity;
  }
}
