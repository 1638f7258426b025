/** Orders, payment gateways, tax and shipping records of the shop's REST API. */

import type { BillingAddress, ShippingAddress } from './customer-types';

export interface LineItem {
  product_id: number;
  quantity: number;
  /** Only for a chosen variation; the key is left out otherwise. */
  variation_id?: number;
}

export interface ShippingLine {
  method_id: string;
  method_title: string;
  total: string;
}

/** The order as checkout builds it; `createOrder` sends these keys in this order. */
export interface Order {
  id?: '';
  billing?: BillingAddress | Record<string, unknown>;
  shipping?: ShippingAddress | Record<string, unknown>;
  customer_id?: number | string;
  payment_method?: string;
  payment_method_title?: string;
  set_paid?: boolean;
  status?: string;
  transaction_id?: string;
  line_items?: LineItem[];
  shipping_lines?: ShippingLine[];
  /** The checkout's id, so that a retry can find an order whose reply was lost. */
  meta_data?: { key: string; value: string }[];
}

/** An order as the shop sends it back (creation reply, order list). */
export interface OrderRecord {
  id: number;
  number?: string;
  date_created?: string;
  status?: string;
  total?: string;
  total_tax?: string;
  shipping_total?: string;
  payment_method?: string;
  payment_method_title?: string;
  transaction_id?: string;
  line_items?: {
    name?: string;
    price?: number | string;
    total?: string;
    quantity?: number;
    subtotal?: string;
    [field: string]: unknown;
  }[];
  shipping_lines?: { method_title?: string; [field: string]: unknown }[];
  billing?: Record<string, unknown>;
  shipping?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PaymentGateway {
  id: string;
  title: string;
  method_title: string;
  enabled: boolean;
  [field: string]: unknown;
}

/** Four decimal texts with two decimals each. */
export interface CartTaxSummary {
  total: string;
  taxRate: string;
  getTaxforTotal: string;
  grandtotal: string;
}

export interface ShippingZoneMethod {
  method_id: string;
  method_title: string;
  [field: string]: unknown;
}

/**
 * A way to ship the cart to an address, as a shop gateway offers it: the shop's own methods of
 * the zone it matches (at the cost the shop works out) and live UPS rates. `total` is the cost
 * before tax, two decimals; `id` names the option when the order is priced.
 */
export interface ShippingOption {
  id: string;
  method_id: string;
  instance_id: number;
  method_title: string;
  total: string;
}

/** What a shop gateway prices as the checkout's order, before anyone pays. */
export interface OrderPricing {
  checkout_id: string;
  line_items: LineItem[];
  billing: Order['billing'];
  shipping: Order['shipping'];
  shipping_option: string;
  payment_method: string;
  /** Coupon codes for the shop to apply by its own rules. */
  coupon_lines?: { code: string }[];
}
