/**
 * An order's taxes and totals as WC_Abstract_Order::calculate_totals works them out: tax per
 * line at the order's tax location (shipping address, billing without a shipping country, the
 * store's with a local pickup line), shipping taxed at the shipping rates of the items' tax
 * class when its method is taxable, tax lines per rate, and the grand total.
 */
import type { Address } from './accounts';
import type { ShopSettingsData, TaxRateData } from './data';
import { isLocalPickup } from './shipping-rates';
import { methodByInstance, settingValue, type ShippingZone } from './shipping-zones';
import {
  addTaxes,
  calcTax,
  centsToMicros,
  findRates,
  findShippingRates,
  lineTaxTotal,
  roundedMicros,
  sumTaxes,
  type Place,
  type Taxes,
} from './tax';

export interface TaxedLine {
  tax_class: string;
  subtotalCents: number;
  totalCents: number;
  /** Taxes of the total and of the subtotal, by rate, in micro-units. */
  taxes: Taxes;
  subtotalTaxes: Taxes;
  totalTax: number;
  subtotalTax: number;
}

export interface TaxedShippingLine {
  method_id: string;
  instance_id: string;
  totalCents: number;
  taxes: Taxes;
  totalTax: number;
}

export interface TaxLine {
  id: number;
  rate: TaxRateData;
  taxTotal: number;
  shippingTaxTotal: number;
}

export interface TaxedOrder {
  billing: Address;
  shipping: Address;
  lines: TaxedLine[];
  shippingLines: TaxedShippingLine[];
  taxLines: TaxLine[];
  cartTax: number;
  shippingTax: number;
}

export interface TaxContext {
  rates: TaxRateData[];
  zones: ShippingZone[];
  settings: ShopSettingsData;
  nextItemId: () => number;
}

function placeOf(address: Address): Place {
  return {
    country: address['country'] ?? '',
    state: address['state'] ?? '',
    postcode: address['postcode'] ?? '',
    city: address['city'] ?? '',
  };
}

/** WC_Abstract_Order::get_tax_location. */
export function orderTaxLocation(order: TaxedOrder, settings: ShopSettingsData): Place {
  const byShipping = Boolean(order.shipping['country']);
  const place = placeOf(byShipping ? order.shipping : order.billing);
  const pickup = order.shippingLines.some((line) => isLocalPickup(line.method_id));
  if (pickup || !place.country) return placeOf(settings.storeAddress);
  return place;
}

/** A shipping line's tax status: its zone method's, taxable when the method is not known. */
function shippingTaxStatus(line: TaxedShippingLine, zones: ShippingZone[]): string {
  const method = methodByInstance(zones, Number(line.instance_id) || 0);
  if (!method) return 'taxable';
  return settingValue(method, 'tax_status') || 'taxable';
}

/** calculate_taxes and update_taxes: every line's taxes, the tax lines and the tax totals. */
export function calculateTaxes(order: TaxedOrder, ctx: TaxContext): void {
  const atSubtotal = ctx.settings.taxRoundAtSubtotal;
  const place = orderTaxLocation(order, ctx.settings);
  for (const line of order.lines) {
    const rates = findRates(ctx.rates, place, line.tax_class);
    line.taxes = calcTax(centsToMicros(line.totalCents), rates);
    line.subtotalTaxes = calcTax(centsToMicros(line.subtotalCents), rates);
    // A subtotal's tax is never less than the total's.
    if (sumTaxes(line.subtotalTaxes) < sumTaxes(line.taxes))
      line.subtotalTaxes = new Map(line.taxes);
    line.totalTax = lineTaxTotal(line.taxes, atSubtotal);
    line.subtotalTax = lineTaxTotal(line.subtotalTaxes, atSubtotal);
  }
  // Shipping "inherits" the items' class: standard when any item has it; no items, no tax.
  const classes = [...new Set(order.lines.map((line) => line.tax_class))];
  const shippingClass = classes.includes('') ? '' : (classes[0] ?? null);
  for (const line of order.shippingLines) {
    const taxable = shippingTaxStatus(line, ctx.zones) === 'taxable';
    line.taxes =
      shippingClass !== null && taxable
        ? calcTax(
            centsToMicros(line.totalCents),
            findShippingRates(ctx.rates, place, shippingClass),
          )
        : new Map();
    line.totalTax = lineTaxTotal(line.taxes, atSubtotal);
  }

  const cartTaxes: Taxes = new Map();
  for (const line of order.lines) addTaxes(cartTaxes, line.taxes, atSubtotal);
  const shippingTaxes: Taxes = new Map();
  for (const line of order.shippingLines) addTaxes(shippingTaxes, line.taxes, atSubtotal);

  // Tax lines of rates still charged keep their ids; new rates get new lines after them.
  const kept = order.taxLines.filter(
    (line) => cartTaxes.has(line.rate.id) || shippingTaxes.has(line.rate.id),
  );
  const ids = [...new Set([...cartTaxes.keys(), ...shippingTaxes.keys()])];
  for (const id of ids) {
    if (kept.some((line) => line.rate.id === id)) continue;
    const rate = ctx.rates.find((r) => r.id === id);
    if (rate) kept.push({ id: ctx.nextItemId(), rate, taxTotal: 0, shippingTaxTotal: 0 });
  }
  for (const line of kept) {
    line.taxTotal = cartTaxes.get(line.rate.id) ?? 0;
    line.shippingTaxTotal = shippingTaxes.get(line.rate.id) ?? 0;
  }
  order.taxLines = kept;
  order.cartTax = sumTaxes(cartTaxes);
  order.shippingTax = sumTaxes(shippingTaxes);
}

/** The total tax as WooCommerce stores it: cart and shipping tax, rounded to cents. */
export function totalTax(order: TaxedOrder): number {
  return roundedMicros(order.cartTax + order.shippingTax);
}

/** calculate_totals' grand total: items, shipping and taxes, rounded to cents (micro-units). */
export function orderTotal(order: TaxedOrder): number {
  const items = order.lines.reduce((sum, line) => sum + line.totalCents, 0);
  const shipping = order.shippingLines.reduce((sum, line) => sum + line.totalCents, 0);
  return roundedMicros(centsToMicros(items + shipping) + order.cartTax + order.shippingTax);
}
