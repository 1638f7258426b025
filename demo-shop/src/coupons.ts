/**
 * Coupons as WooCommerce applies them to an order through its REST API (coupon_lines): each
 * code checked by WC_Discounts' rules in their order (it exists, its usage limit, its expiry,
 * the minimum and maximum spend against the order's subtotal, its products and categories, sale
 * items), refused with WooCommerce's own texts (HTML-escaped, the amounts in wc_price's markup,
 * as the REST API sends them); then the discount spread over the lines the way WC_Discounts
 * spreads it (percent: floored per line, the cents left over one per unit; fixed cart: an equal
 * share per unit, then the rest), so that each line's total is its subtotal less its share.
 * Usage counts go up when an order holding the coupon is placed and down when it is cancelled.
 */
import { ShopError } from './errors';
import { displayCents, toCents } from './money';

export interface CouponData {
  id: number;
  code: string;
  discount_type: 'percent' | 'fixed_cart';
  amount: string;
  minimum_amount?: string;
  maximum_amount?: string;
  /** Site-local time, as the REST API's date_expires. */
  date_expires?: string | null;
  usage_limit?: number | null;
  usage_count?: number;
  free_shipping?: boolean;
  product_ids?: number[];
  product_categories?: number[];
  exclude_sale_items?: boolean;
}

export interface Coupon {
  id: number;
  code: string;
  type: 'percent' | 'fixed_cart';
  /** Percent in hundredths (10 % is 1000), or an amount in cents. */
  amount: number;
  minimumCents: number;
  maximumCents: number;
  expires: number | null;
  usageLimit: number | null;
  usageCount: number;
  freeShipping: boolean;
  productIds: number[];
  categoryIds: number[];
  excludeSaleItems: boolean;
}

/** What a coupon check needs of an order's line. */
export interface DiscountLine {
  product_id: number;
  variation_id: number;
  quantity: number;
  subtotalCents: number;
  totalCents: number;
  categories: number[];
  onSale: boolean;
}

export interface AppliedCoupon {
  coupon: Coupon;
  /** Its discount on each line, in cents, in the lines' order. */
  shares: number[];
}

/** wc_format_coupon_code, then the case-insensitive match WooCommerce looks codes up by. */
export function couponKey(code: string): string {
  return code.trim().toLowerCase();
}

export function couponFromData(data: CouponData, offsetHours: number): Coupon {
  const cents = (text: string | undefined) => toCents(text ?? '0') ?? 0;
  return {
    id: data.id,
    code: data.code,
    type: data.discount_type,
    amount: cents(data.amount),
    minimumCents: cents(data.minimum_amount),
    maximumCents: cents(data.maximum_amount),
    expires: data.date_expires
      ? Date.parse(`${data.date_expires}Z`) - offsetHours * 3_600_000
      : null,
    usageLimit: data.usage_limit ?? null,
    usageCount: data.usage_count ?? 0,
    freeShipping: data.free_shipping ?? false,
    productIds: data.product_ids ?? [],
    categoryIds: data.product_categories ?? [],
    excludeSaleItems: data.exclude_sale_items ?? false,
  };
}

const escapeHtml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');

/** wc_price's markup, as the minimum and maximum spend texts carry it. */
function priceHtml(cents: number): string {
  return `<span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>${displayCents(cents)}</bdi></span>`;
}

function refusal(message: string): ShopError {
  return new ShopError(400, 'woocommerce_rest_invalid_coupon', message);
}

/** WC_Discounts::is_coupon_valid for an order: throws WooCommerce's refusal, or returns. */
export function checkCoupon(
  coupon: Coupon | undefined,
  typed: string,
  lines: readonly DiscountLine[],
  now: number,
): asserts coupon is Coupon {
  if (!coupon) {
    throw refusal(
      `Coupon &quot;${escapeHtml(typed.trim())}&quot; cannot be applied because it does not exist.`,
    );
  }
  const code = `&quot;${escapeHtml(coupon.code)}&quot;`;
  if (
    coupon.usageLimit !== null &&
    coupon.usageLimit > 0 &&
    coupon.usageCount >= coupon.usageLimit
  ) {
    throw refusal(`Usage limit for coupon ${code} has been reached.`);
  }
  if (coupon.expires !== null && now > coupon.expires) {
    throw refusal(`Coupon ${code} has expired.`);
  }
  const subtotal = lines.reduce((sum, line) => sum + line.subtotalCents, 0);
  if (coupon.minimumCents > 0 && coupon.minimumCents > subtotal) {
    throw refusal(`The minimum spend for coupon ${code} is ${priceHtml(coupon.minimumCents)}.`);
  }
  if (coupon.maximumCents > 0 && coupon.maximumCents < subtotal) {
    throw refusal(`The maximum spend for coupon ${code} is ${priceHtml(coupon.maximumCents)}.`);
  }
  const notApplicable = `Sorry, coupon ${code} is not applicable to selected products.`;
  if (
    coupon.productIds.length &&
    !lines.some(
      (line) =>
        coupon.productIds.includes(line.product_id) ||
        coupon.productIds.includes(line.variation_id),
    )
  ) {
    throw refusal(notApplicable);
  }
  if (
    coupon.categoryIds.length &&
    !lines.some((line) => line.categories.some((id) => coupon.categoryIds.includes(id)))
  ) {
    throw refusal(notApplicable);
  }
  if (coupon.excludeSaleItems && lines.every((line) => line.onSale)) {
    throw refusal(`Sorry, coupon ${code} is not valid for sale items.`);
  }
}

/** The lines a coupon discounts: of its products and categories, sale items left out if so set. */
function eligible(coupon: Coupon, line: DiscountLine): boolean {
  if (coupon.excludeSaleItems && line.onSale) return false;
  if (
    coupon.productIds.length &&
    !coupon.productIds.includes(line.product_id) &&
    !coupon.productIds.includes(line.variation_id)
  ) {
    return false;
  }
  if (coupon.categoryIds.length && !line.categories.some((id) => coupon.categoryIds.includes(id))) {
    return false;
  }
  return true;
}

/** apply_coupon_remainder: a cent per unit, line by line, while any is left to give. */
function giveRemainder(
  shares: number[],
  left: (index: number) => number,
  lines: readonly DiscountLine[],
  indexes: number[],
  amount: number,
): number {
  let rest = amount;
  for (const index of indexes) {
    for (let unit = 0; unit < lines[index].quantity && rest > 0; unit += 1) {
      if (left(index) <= 0) break;
      shares[index] += 1;
      rest -= 1;
    }
    if (rest <= 0) break;
  }
  return amount - rest;
}

/**
 * The discounts of the coupons, one after another on what the earlier ones left (WooCommerce's
 * default: each coupon works out its share from the lines' full prices, capped by what is left).
 */
export function spreadDiscounts(
  coupons: readonly Coupon[],
  lines: readonly DiscountLine[],
): AppliedCoupon[] {
  const given = lines.map(() => 0);
  return coupons.map((coupon) => {
    const shares = lines.map(() => 0);
    const left = (index: number) => lines[index].subtotalCents - given[index] - shares[index];
    const indexes = lines
      .map((_line, index) => index)
      .filter((index) => eligible(coupon, lines[index]));
    if (coupon.type === 'percent') {
      let total = 0;
      let base = 0;
      for (const index of indexes) {
        const price = lines[index].subtotalCents;
        const share = Math.min(left(index), Math.floor((price * coupon.amount) / 10000));
        shares[index] += share;
        total += share;
        base += price;
      }
      const whole = Math.round((base * coupon.amount) / 10000);
      if (total < whole) giveRemainder(shares, left, lines, indexes, whole - total);
    } else {
      const room = indexes.reduce((sum, index) => sum + left(index), 0);
      let amount = Math.min(coupon.amount, room);
      while (amount > 0) {
        const units = indexes.reduce(
          (sum, index) => sum + (left(index) > 0 ? lines[index].quantity : 0),
          0,
        );
        if (!units) break;
        const perUnit = Math.floor(amount / units);
        if (perUnit === 0) {
          giveRemainder(shares, left, lines, indexes, amount);
          break;
        }
        for (const index of indexes) {
          const share = Math.min(left(index), perUnit * lines[index].quantity);
          shares[index] += share;
          amount -= share;
        }
      }
    }
    shares.forEach((share, index) => (given[index] += share));
    return { coupon, shares };
  });
}
