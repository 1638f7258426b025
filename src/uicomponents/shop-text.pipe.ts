import { Pipe, type PipeTransform } from '@angular/core';
import { shopText } from './shop-text';

/** A name from the shop, decoded, shown as text: `{{ product.name | shopText }}`. */
@Pipe({ name: 'shopText' })
export class ShopTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return shopText(value);
  }
}
