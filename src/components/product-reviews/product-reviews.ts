/*
 * Loads a product's reviews page by page and sends the shopper's own, holding the progress and
 * outcome of both in signals for the template. Loading and sending have separate busy and problem
 * signals, so one can run or fail without disturbing the other. Each request ends in a success or
 * a failure callback, and both clear the busy flag that holds back further taps.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AppNav } from '../../app/app-nav';
import { isRepeatTap } from '../../app/tap-gate';
import { WooCommerce } from '../../WooCommerceWrapper';
import type { ProductReview } from '../../WooCommerceWrapper/reviews';
import type { Product } from '../../WooCommerceWrapper/types';
import { averageOf, reviewProblem, reviewsOpen, starsOf } from './review-rules';

/**
 * The product's rating and its approved reviews, a page at a time, and (behind a gateway) the
 * form for a logged-in shopper's own review, which the shop shows once it has approved it.
 */
@Component({
  selector: 'product-reviews',
  templateUrl: './product-reviews.html',
  styleUrl: './product-reviews.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner, IonTextarea],
})
export class ProductReviewsComponent implements OnInit {
  private readonly nav = inject(AppNav);
  readonly product = input<Product>();

  protected readonly reviews = signal<ProductReview[]>([]);
  protected readonly more = signal(false);
  protected readonly loading = signal(false);
  protected readonly loadProblem = signal('');
  protected readonly rating = signal(0);
  protected readonly text = signal('');
  protected readonly sending = signal(false);
  protected readonly sendProblem = signal('');
  protected readonly sent = signal(false);
  protected readonly writable = computed(
    () => WooCommerce.reviewsWritable() && reviewsOpen(this.product()),
  );
  protected readonly loggedIn = signal(WooCommerce.checkAuth());
  protected readonly average = computed(() => averageOf(this.product()));
  protected readonly stars = starsOf;
  protected readonly choices = [1, 2, 3, 4, 5];

  /**
   * The last page that arrived; 0 means none yet, so the first request asks for page 1.
   */
  private page = 0;

  /**
   * Inputs are set by the time this hook runs, not yet in the constructor, where loadMore would
   * find no product and return.
   */
  ngOnInit(): void {
    this.loadMore();
  }

  protected loadMore(event?: Event): void {
    const product = this.product();
    if (!product || this.loading() || isRepeatTap(event)) return;
    this.loading.set(true);
    this.loadProblem.set('');
    WooCommerce.getReviews(
      product.id,
      this.page + 1,
      ({ reviews, more }) => {
        // Counted up only on success, so a tap after a failure asks for the same page again.
        this.page += 1;
        // A review published between two requests can push one already listed onto the next page.
        // With ids 9 and 8 listed and 8 and 7 arriving, only 7 is added.
        const known = new Set(this.reviews().map((review) => review.id));
        this.reviews.update((list) => [...list, ...reviews.filter((r) => !known.has(r.id))]);
        this.more.set(more);
        this.loading.set(false);
      },
      (message) => {
        this.loadProblem.set(message);
        this.loading.set(false);
      },
    );
  }

  protected login(): void {
    void this.nav.push('LoginPage');
  }

  protected send(event?: Event): void {
    const product = this.product();
    if (!product || this.sending() || isRepeatTap(event)) return;
    const problem = reviewProblem(this.rating(), this.text());
    // A passing check gives null, stored as '', which also clears the message of an earlier failed
    // try.
    this.sendProblem.set(problem ?? '');
    if (problem) return;
    this.sending.set(true);
    WooCommerce.writeReview(
      product.id,
      this.rating(),
      this.text(),
      () => {
        this.sending.set(false);
        this.sent.set(true);
      },
      (message) => {
        this.sending.set(false);
        this.sendProblem.set(message);
      },
    );
  }
}
