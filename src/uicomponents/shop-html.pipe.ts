import { Pipe, type PipeTransform } from '@angular/core';
import { cleanShopHtml } from './shop-html';

/**
 * The one way shop HTML reaches the page: `[innerHTML]="text | shopHtml"`. The result is a
 * plain string, so Angular's own sanitizer still runs over it as a second layer.
 */
@Pipe({ name: 'shopHtml' })
export class ShopHtmlPipe implements PipeTransform {
  transform(html: unknown): string {
    return cleanShopHtml(html);
  }
}
