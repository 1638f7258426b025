/*
 * Shows a category and opens the shop page for it on a tap. The raw title goes through `shopText`
 * into a signal once the view is set up, while the category record stays untouched until the tap
 * hands it to the navigation.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
} from '@angular/core';
import { AppNav } from '../../app/app-nav';
import { shopText } from '../../uicomponents/shop-text';
import type { CategoryRecord } from '../../WooCommerceWrapper/types';

/** A tall category card (right column): the name laid over the picture. */
@Component({
  selector: 'cat-card-big',
  templateUrl: './cat-card-big.html',
  styleUrl: './cat-card-big.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatCardBigComponent implements AfterViewInit {
  private readonly nav = inject(AppNav);
  readonly title = input<string | undefined>('');
  readonly src = input<string | undefined>();
  readonly data = input<CategoryRecord>();
  protected readonly TitleUse = signal('');

  ngAfterViewInit(): void {
    // Runs once per card, so a `title` that changes later does not reach `TitleUse`.
    this.TitleUse.set(shopText(this.title()));
  }

  protected openShop(): void {
    void this.nav.push('ShopPage', { dataa: this.data() });
  }
}
