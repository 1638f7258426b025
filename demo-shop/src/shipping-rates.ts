/**
 * The shipping rates of a package as WooCommerce offers them: each enabled method of the
 * zone the destination falls in, in the methods' order (WC_Shipping::calculate_shipping_for_package),
 * priced by the method (flat rate expression, free shipping when its requirement is met,
 * local pickup at its cost) and taxed when the method is taxable (WC_Shipping_Method::add_rate).
 */
import type { ShippingMethodData, TaxRateData } from './data';
import type { Place } from './locations';
import { evaluateCost } from './shipping-cost';
import { matchZone, settingValue, type ShippingZone } from './shipping-zones';
import { calcTax, findShippingRates, type Taxes } from './tax';

export interface PackageItem {
  key: string;
  name: string;
  quantity: number;
  lineTotalCents: number;
}

export interface ShippingPackage {
  items: PackageItem[];
  destination: Place;
  /** The cart's displayed subtotal (before discounts, exclusive of tax), for free shipping. */
  subtotalCents: number;
  /** Whether a coupon of the cart grants free shipping. */
  freeShippingCoupon?: boolean;
}

export interface ShippingRate {
  rateId: string;
  methodId: string;
  instanceId: number;
  label: string;
  /** The cost in micro-units. */
  cost: number;
  taxes: Taxes;
  taxStatus: string;
  meta: { key: string; value: string }[];
}

/** Tax for shipping: the rates and the taxable place; no class when nothing in the cart is taxable. */
export interface ShippingTax {
  rates: TaxRateData[];
  place: Place;
  taxClass: string | null;
}

/** Methods computed here; any other (a plugin's, such as UPS) offers no rate at this shop. */
const KNOWN_METHODS = ['flat_rate', 'free_shipping', 'local_pickup'];

export function isLocalPickup(methodId: string): boolean {
  return (
    methodId === 'local_pickup' ||
    methodId === 'legacy_local_pickup' ||
    methodId === 'pickup_location'
  );
}

function toMicros(cost: number): number {
  return Math.round(Number((cost * 1_000_000).toPrecision(15)));
}

function freeShippingAvailable(method: ShippingMethodData, pkg: ShippingPackage): boolean {
  const requires = settingValue(method, 'requires');
  const hasCoupon = pkg.freeShippingCoupon === true;
  let hasMinAmount = false;
  if (['min_amount', 'either', 'both'].includes(requires)) {
    const minimum = Number(settingValue(method, 'min_amount') || 0);
    hasMinAmount = pkg.subtotalCents / 100 >= minimum;
  }
  switch (requires) {
    case 'min_amount':
      return hasMinAmount;
    case 'coupon':
      return hasCoupon;
    case 'both':
      return hasMinAmount && hasCoupon;
    case 'either':
      return hasMinAmount || hasCoupon;
    default:
      return true;
  }
}

function methodCost(method: ShippingMethodData, pkg: ShippingPackage): number | null {
  switch (method.method_id) {
    case 'flat_rate': {
      const expression = settingValue(method, 'cost');
      // A flat rate without any cost set offers no rate.
      if (expression === '') return null;
      const qty = pkg.items.reduce((sum, item) => sum + (item.quantity > 0 ? item.quantity : 0), 0);
      const cost = pkg.items.reduce((sum, item) => sum + item.lineTotalCents, 0) / 100;
      return evaluateCost(expression, { qty, cost });
    }
    case 'free_shipping':
      return freeShippingAvailable(method, pkg) ? 0 : null;
    case 'local_pickup': {
      const cost = settingValue(method, 'cost');
      return cost === '' ? 0 : Number(cost) || 0;
    }
    default:
      return null;
  }
}

function methodTaxStatus(method: ShippingMethodData): string {
  return settingValue(method, 'tax_status') || 'taxable';
}

function rateOf(
  method: ShippingMethodData,
  cost: number,
  pkg: ShippingPackage,
  tax: ShippingTax,
): ShippingRate {
  const micros = toMicros(cost);
  const taxStatus = methodTaxStatus(method);
  let taxes: Taxes = new Map();
  // Free shipping passes no taxes; the others are taxed when taxable and costing something.
  if (
    method.method_id !== 'free_shipping' &&
    micros > 0 &&
    taxStatus === 'taxable' &&
    tax.taxClass !== null
  ) {
    taxes = calcTax(micros, findShippingRates(tax.rates, tax.place, tax.taxClass));
  }
  return {
    rateId: `${method.method_id}:${method.instance_id}`,
    methodId: method.method_id,
    instanceId: method.instance_id,
    label: settingValue(method, 'title') || method.title,
    cost: micros,
    taxes,
    taxStatus,
    meta: [
      {
        key: 'Items',
        value: pkg.items.map((item) => `${item.name} &times; ${item.quantity}`).join(', '),
      },
    ],
  };
}

/** The rates offered for a package, and the zone they came from. */
export function packageRates(
  zones: ShippingZone[],
  pkg: ShippingPackage,
  tax: ShippingTax,
): { zone: ShippingZone; rates: ShippingRate[] } {
  const zone = matchZone(zones, pkg.destination);
  const rates: ShippingRate[] = [];
  const methods = [...zone.methods].filter((m) => m.enabled).sort((a, b) => a.order - b.order);
  for (const method of methods) {
    if (!KNOWN_METHODS.includes(method.method_id)) continue;
    const cost = methodCost(method, pkg);
    if (cost === null) continue;
    rates.push(rateOf(method, cost, pkg, tax));
  }
  return { zone, rates };
}
