/*
 * Shows a product list and lengthens it page by page as the shopper scrolls. `listSource` settles
 * once, at start-up, whether the list comes from a banner link, a category or nowhere, and the
 * first load and each later page follow that choice. Link replies are checked and marked with cart
 * and wishlist state here, while catalogue replies are used as they come; both end in `append`,
 * which keeps `products` and `procount` in step. Paging ends for good on a short page, a failure
 * or too few shown products.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { afterPaint } from '../../app/after-paint';
import { ComponentsModule } from '../../components/components.module';
import {
  failureMessage,
  SHOP_UNREADABLE_MESSAGE,
} from '../../providers/network-layer/site-api-failure';
import { ServiceLayerProvider } from '../../providers/service-layer/service-layer';
import { SharedUI } from '../../uicomponents/sharedui';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { CategoryRecord, Product } from '../../WooCommerceWrapper/types';
import {
  categoryQuery,
  isLastPage,
  listSource,
  markLinkReply,
  mayAskNextPage,
  pageLink,
  shownProducts,
  type ListSource,
} from './paging';

const NOT_FOUND = 'Products not found.';

/**
 * The scroll element itself; it is handed along with each request because its `complete()` must be
 * called when the answer arrives.
 */
type Trigger = InfiniteScrollCustomEvent['target'];

@Component({
  selector: 'page-shop',
  templateUrl: './shop.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ComponentsModule, IonContent, IonInfiniteScroll, IonInfiniteScrollContent],
})
export class ShopPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly sharedUI = inject(SharedUI);
  private readonly serviceLayer = inject(ServiceLayerProvider);
  /**
   * Records changed in place leave the `products` signal untouched, so this OnPush view has to be
   * marked for checking by hand.
   */
  private readonly changes = inject(ChangeDetectorRef);
  readonly link = input<string>();
  readonly dataa = input<CategoryRecord>();

  protected readonly products = signal<Product[]>([]);
  /** Paging is switched off for good: the list ended, or a page failed. */
  protected readonly pagingOff = signal(false);
  /** The end-of-list trigger waits until the first load has ended. */
  protected readonly firstLoadDone = signal(false);
  /** The trigger is not part of the first frame either: it comes once the screen is painted in. */
  protected readonly paintedIn = signal(false);
  private source: ListSource = { kind: 'none' };
  /**
   * Products shown over all pages so far, not the size of the last reply. `append` is its only
   * writer after this start value.
   */
  private procount = 0;
  /**
   * The last page asked for. The first load counts as page 1, so the first scroll to the end asks
   * for page 2.
   */
  private page = 1;

  constructor() {
    void this.menu.enable(false, 'myMenu');
  }

  ngOnInit(): void {
    this.page = 1;
    this.source = listSource(this.link(), this.dataa());
    // A 'none' source sends no request, so it must be sorted out before `ProductsByCID`, whose
    // parameter admits only the two catalogue kinds.
    if (this.source.kind === 'link') this.getProduct(this.source.link);
    else if (this.source.kind === 'none') this.noList();
    else this.ProductsByCID(this.source);
  }

  ionViewWillEnter(): void {
    // Waits for the paint only until `paintedIn` is set; later visits find it true and skip this.
    if (!this.paintedIn()) void afterPaint().then(() => this.paintedIn.set(true));
    void this.menu.enable(false, 'myMenu');
    // The detail screen writes into the shared records: show their current fields.
    this.changes.markForCheck();
  }

  private getProduct(link: string): void {
    this.products.set([]);
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    this.serviceLayer.getpro(link).then(
      (reply) => {
        // `null` means the reply was not a list at all, which gets its own message; an empty list
        // is a valid reply and leads to the not-found message below.
        const marked = this.markLinkReply(reply);
        if (marked === null) {
          this.sharedUI.showToast(SHOP_UNREADABLE_MESSAGE, false, '');
        } else {
          this.append(marked);
          if (this.procount < 1) this.sharedUI.showToast(NOT_FOUND, false, '');
        }
        this.firstLoadDone.set(true);
        this.sharedUI.hideLoader();
      },
      (error: unknown) => {
        this.sharedUI.showToast(failureMessage(error), false, '');
        this.firstLoadDone.set(true);
        this.sharedUI.hideLoader();
      },
    );
  }

  private ProductsByCID(source: { kind: 'shop-all' } | { kind: 'category'; id: string }): void {
    this.products.set([]);
    this.sharedUI.showLoader('Please Wait..', 'bubbles');
    // The query carries no page number here: a category with id 12 sends { category: '12' }, and
    // the same category sends page 2 as { category: '12', page: 2 }.
    WooCommerce.getProducts(
      categoryQuery(source),
      (reply) => {
        this.append(reply);
        // An empty ordinary category shows an empty grid; only "shop-all" says so.
        if (source.kind === 'shop-all' && this.procount < 1) {
          this.sharedUI.showToast(NOT_FOUND, false, '');
        }
        this.firstLoadDone.set(true);
        this.sharedUI.hideLoader();
      },
      (message) => {
        this.firstLoadDone.set(true);
        this.sharedUI.hideLoader();
        this.sharedUI.showToast(message, false, '');
      },
    );
  }

  /** Opened from a banner without a link: there is no list to load. */
  private noList(): void {
    this.pagingOff.set(true);
    this.sharedUI.showToast(NOT_FOUND, false, '');
  }

  protected infiniteFunction(event: Event): void {
    const trigger = (event as InfiniteScrollCustomEvent).target;
    // Judged by the total shown: with 8 products paging ends here without a request, with 9 the
    // next page is asked for.
    if (!mayAskNextPage(this.procount)) {
      this.endPaging(trigger);
      return;
    }
    // Raised before the request and not taken back on failure; that does no harm, since
    // `pageFailed` ends paging and the number is not used again.
    this.page += 1;
    const source = this.source;
    if (source.kind === 'link') {
      this.serviceLayer.getpro(pageLink(source.link, this.page)).then(
        (reply) => {
          const marked = this.markLinkReply(reply);
          if (marked === null) this.pageFailed(trigger, SHOP_UNREADABLE_MESSAGE);
          else this.pageArrived(marked, trigger);
        },
        (error: unknown) => this.pageFailed(trigger, failureMessage(error)),
      );
    } else if (source.kind !== 'none') {
      WooCommerce.getProducts(
        categoryQuery(source, this.page),
        (reply) => this.pageArrived(reply, trigger),
        (message) => this.pageFailed(trigger, message),
      );
    } else {
      this.endPaging(trigger);
    }
  }

  private pageArrived(reply: Product[], trigger: Trigger): void {
    this.append(reply);
    // Counts the reply before `append` leaves out products without pictures: 10 entries with 3
    // such products add 7 and keep paging on, while 9 entries end it even if all are shown.
    if (isLastPage(reply.length)) {
      this.endPaging(trigger);
      this.sharedUI.showToast('No More Products Found', false, '');
    } else {
      // Ionic keeps the scroll element in its loading state until it is told the page is in;
      // without this call no further page would be asked for.
      void trigger.complete();
    }
  }

  /** The list keeps what it holds and asks for nothing more; the spinner stops all the same. */
  private pageFailed(trigger: Trigger, message: string): void {
    this.sharedUI.showToast(message, false, '');
    this.endPaging(trigger);
  }

  private endPaging(trigger: Trigger): void {
    void trigger.complete();
    this.pagingOff.set(true);
  }

  private append(reply: Product[]): void {
    const shown = shownProducts(reply);
    // Builds a new array, since a signal given the same array again would not notify the view.
    // Order is kept: earlier pages first, then the new one.
    this.products.update((list) => [...list, ...shown]);
    this.procount = this.products().length;
  }

  private markLinkReply(reply: unknown): Product[] | null {
    // The bare name calls the imported function, not this method. The wrapper only supplies the
    // shopper's cart and wishlist checks, which that function runs on each record.
    return markLinkReply(
      reply,
      (product) => WooCommerce.checkCart(product),
      (product) => WooCommerce.checkWish(product),
    );
  }

  /**
   * The list is not loaded again after a wishlist change, so the pages already scrolled in stay on
   * screen.
   */
  protected addwish(product: Product): void {
    WooCommerce.addToWislist(
      product,
      () => this.sharedUI.showToast('Product added to WishList', false, ''),
      () => undefined,
    );
  }

  protected rmwish(product: Product): void {
    WooCommerce.removeFromWislist(
      product,
      () => this.sharedUI.showToast('Product removed from WishList', false, ''),
      () => undefined,
    );
  }
}
