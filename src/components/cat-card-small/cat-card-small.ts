/*
 * Turns a category's title into display text and pushes the shop page with the category's record
 * when opened. Title and record are separate inputs, and the text is never taken from the record.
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

/** A compact category card (left column): picture with the name under it. */
@Component({
  selector: 'cat-card-small',
  templateUrl: './cat-card-small.html',
  styleUrl: './cat-card-small.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatCardSmallComponent implements AfterViewInit {
  private readonly nav = inject(AppNav);
  readonly title = input<string | undefined>('');
  readonly src = input<string | undefined>();
  readonly data = input<CategoryRecord>();
  protected readonly TitleUse = signal('');

  ngAfterViewInit(): void {
    this.TitleUse.set(shopText(this.title()));
  }

  protected openShop(): void {
    // The record is read at the tap, so the page gets the latest `data`, or undefined under
    // `dataa` if the host gave none.
    void this.nav.push('ShopPage', { dataa: this.data() });
  }
}
