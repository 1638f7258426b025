/**
 * The checkout's order, priced by the shop before anyone pays: the gateway makes it at the shop
 * as a pending order (lines, addresses, the shipping option the shopper chose at the cost the
 * shop works out) and WooCommerce prices it by its own rules (tax per line or at subtotal,
 * rates by place, prices with or without tax). Step 3 shows that order's figures and the
 * payment is for its total, so what is paid is what the order holds, to the cent.
 *
 * A checkout priced again (the shopper went back and changed the address, the option or the
 * cart) updates its one pending order in place, as WooCommerce's own checkout does with the
 * order awaiting payment: its old lines go, the new ones come, and the shop prices it anew.
 */
import { CHECKOUT_META_KEY } from '../../../src/WooCommerceWrapper/pending-payment';
import type { Answer } from '../payments/payments';
import { address, isRecord, lineItems, type Fields } from '../rules';
import type { ShopClient, ShopReply } from '../shop-client';
import { findCheckoutOrder } from '../shop-orders';
import { couponCodes, pricedLinesWithoutCoupons, withCoupons } from './coupons';
import { checkLines } from './order-lines';
import { shippingOptions, type OptionLine, type OptionSources } from './shipping-options';

export interface PricingParts {
  shop: ShopClient;
  options: OptionSources;
  /** The title of a way to pay the gateway offers, or null when it offers no such way. */
  paymentTitle(id: string): Promise<string | null>;
}

const wooError = (status: number, code: string, message: string, params?: Fields): Answer => ({
  status,
  body: { code, message, data: params ? { status, params } : { status } },
});

export const SHIPPING_OPTION_GONE =
  'This shipping option is not available for your order any more. Please select shipping method.';

function parse(reply: ShopReply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    return undefined;
  }
}

/** The shop's reply as the answer: its order, or its refusal as it gave it. */
function shopAnswer(reply: ShopReply): Answer {
  const body = parse(reply);
  if (body === undefined) {
    return wooError(502, 'gateway_bad_shop_reply', 'The shop sent a reply that could not be read.');
  }
  return { status: reply.status, body };
}

/** What a pricing request may hold; the problems by field when it holds anything else. */
function pricingInput(source: unknown):
  | {
      ok: true;
      checkoutId: string;
      lines: OptionLine[];
      billing: Fields;
      shipping: Fields;
      option: string;
      method: string;
      coupons: string[];
    }
  | { ok: false; problems: Record<string, string> } {
  const problems: Record<string, string> = {};
  if (!isRecord(source)) return { ok: false, problems: { body: 'A checkout is expected.' } };
  const allowed = [
    'checkout_id',
    'line_items',
    'billing',
    'shipping',
    'shipping_option',
    'payment_method',
    'coupon_lines',
  ];
  for (const name of Object.keys(source)) {
    if (!allowed.includes(name)) problems[name] = `${name} is not accepted.`;
  }
  const checkoutId = source['checkout_id'];
  if (typeof checkoutId !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(checkoutId)) {
    problems['checkout_id'] = 'checkout_id is not valid.';
  }
  const lines = lineItems(source['line_items'], problems) as OptionLine[] | undefined;
  const billing = address(source['billing'], 'billing', problems);
  const shipping = address(source['shipping'], 'shipping', problems);
  const coupons = couponCodes(source['coupon_lines'], problems);
  for (const name of ['shipping_option', 'payment_method']) {
    if (typeof source[name] !== 'string' || source[name] === '') {
      problems[name] = `${name} must be text.`;
    }
  }
  if (Object.keys(problems).length || !lines || !billing || !shipping)
    return { ok: false, problems };
  return {
    ok: true,
    checkoutId: checkoutId as string,
    lines,
    billing,
    shipping,
    option: source['shipping_option'] as string,
    method: source['payment_method'] as string,
    coupons,
  };
}

/** Prices the checkout of `customerId` as its pending order at the shop; answers that order. */
export async function priceCheckoutOrder(
  parts: PricingParts,
  customerId: number,
  source: unknown,
): Promise<Answer> {
  const input = pricingInput(source);
  if (!input.ok) {
    return wooError(
      400,
      'rest_invalid_param',
      `Invalid parameter(s): ${Object.keys(input.problems).join(', ')}`,
      input.problems,
    );
  }
  const title = await parts.paymentTitle(input.method);
  if (title === null) {
    return wooError(400, 'rest_invalid_param', 'Invalid parameter(s): payment_method', {
      payment_method: 'payment_method is not a way to pay of this shop.',
    });
  }
  // Lines the shop would not sell never make an order there, not even a pending one.
  const lines = await checkLines(parts.shop, input.lines);
  if (!lines.ok) return lines.refusal;
  // The shipping option's cost is the shop's, worked out now for these lines and this address.
  const offered = await shippingOptions(parts.options, lines.lines, input.shipping, input.coupons);
  if (!offered.ok) return offered.refusal;
  const option = offered.options.find((candidate) => candidate.id === input.option);
  if (!option) return wooError(409, 'gateway_shipping_option_gone', SHIPPING_OPTION_GONE);
  const shippingLine = {
    method_id: option.method_id,
    instance_id: String(option.instance_id),
    method_title: option.method_title,
    total: option.total,
  };

  const earlier = await findCheckoutOrder(parts.shop, customerId, input.checkoutId);
  if (earlier === 'lost') {
    return wooError(
      502,
      'gateway_shop_unreachable',
      'The shop could not be reached. Please try again later.',
    );
  }
  const common = {
    billing: input.billing,
    shipping: input.shipping,
    payment_method: input.method,
    payment_method_title: title,
  };
  if (earlier === null) {
    const created = shopAnswer(
      await parts.shop.rest('POST', 'orders', new URLSearchParams(), {
        customer_id: customerId,
        status: 'pending',
        set_paid: false,
        ...common,
        line_items: input.lines,
        shipping_lines: [shippingLine],
        meta_data: [{ key: CHECKOUT_META_KEY, value: input.checkoutId }],
      }),
    );
    return withCoupons(parts.shop, created, input.coupons);
  }
  if (earlier['status'] !== 'pending' || earlier['date_paid'] || earlier['transaction_id']) {
    // Paid, placed, or tied to a payment being captured: no longer the shopper's to change.
    return wooError(
      409,
      'gateway_order_placed',
      'The order of this checkout has been placed already.',
    );
  }
  const ids = (list: unknown) =>
    (Array.isArray(list) ? list : []).filter(isRecord).map((item) => Number(item['id']));
  const answer = shopAnswer(
    await parts.shop.rest('PUT', `orders/${Number(earlier['id'])}`, new URLSearchParams(), {
      ...common,
      line_items: [
        ...ids(earlier['line_items']).map((id) => ({ id, quantity: 0 })),
        ...input.lines,
      ],
      shipping_lines: [
        ...ids(earlier['shipping_lines']).map((id) => ({ id, method_id: null })),
        shippingLine,
      ],
      ...pricedLinesWithoutCoupons(earlier),
    }),
  );
  return withCoupons(parts.shop, answer, input.coupons);
}
