/**
 * A text of the shop's (a rate's name, a refusal) as plain text: WooCommerce writes entities
 * and, in some messages, markup. The app shows such texts as text, so they leave here plain.
 */
import { shopText } from '../../../src/uicomponents/shop-text';

export function plainText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return shopText(value.replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();
}
