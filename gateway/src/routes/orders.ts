/**
 * Checkout, priced by the shop (the ways to ship an address, then the order before payment),
 * and the logged-in shopper's own orders: placed as priced, listed as theirs only.
 */
import type { FastifyInstance } from 'fastify';
import { priceCheckoutOrder } from '../checkout/priced-order';
import { couponCodes } from '../checkout/coupons';
import { checkGuestOrder, GUEST, GuestCheckout } from '../checkout/guests';
import { checkLines, linesOf } from '../checkout/order-lines';
import { shippingOptions, type OptionSources } from '../checkout/shipping-options';
import { CARD_METHOD, PAYPAL_METHODS } from '../payments/payments';
import { address, isRecord, lineItems, orderCreation, type Fields } from '../rules';
import { checkShipping } from '../shipping-check';
import { checkoutIdOf, findCheckoutOrder, linesKey } from '../shop-orders';
import type { GatewayParts } from './parts';
import {
  invalidParams,
  parseShopJson,
  queryOf,
  Refusal,
  refusalAnswer,
  relay,
  REST,
  sendAnswer,
} from './replies';
import type { OfferedGateways } from './ways-to-pay';

export const CART_CHANGED = 'Your cart has changed. Please check your order again.';

export function registerOrders(
  app: FastifyInstance,
  parts: GatewayParts,
  offeredGateways: OfferedGateways,
): void {
  const { shop, payments, shopperOf } = parts;
  const services = parts.config.services;
  // A checkout without a session is a guest's, where the shop's own setting allows it.
  const guests = new GuestCheckout(shop, parts.attempts);

  /** Where the checkout's shipping options come from: the shop's Store API, and UPS. */
  const optionSources: OptionSources = {
    shop,
    upsRates: services.ups
      ? async (parcel) => {
          const answer = await app.inject({
            method: 'POST',
            url: '/upsapi/index.php',
            payload: parcel,
          });
          try {
            return answer.json();
          } catch {
            return null;
          }
        }
      : undefined,
  };

  // Checkout, priced by the shop: the ways to ship an address, then the order before payment.

  app.post('/wp-json/velmo/v1/shipping-options', async (request, reply) => {
    await guests.shopperOrGuest(request, shopperOf);
    queryOf(request, []);
    const source = isRecord(request.body) ? request.body : {};
    const problems: Record<string, string> = {};
    for (const name of Object.keys(source)) {
      if (!['line_items', 'shipping', 'coupon_lines'].includes(name)) {
        problems[name] = `${name} is not accepted.`;
      }
    }
    const lines = lineItems(source['line_items'], problems);
    const shipping = address(source['shipping'], 'shipping', problems);
    const coupons = couponCodes(source['coupon_lines'], problems);
    if (Object.keys(problems).length || !lines || !shipping) throw invalidParams(problems);
    const sold = await checkLines(shop, linesOf(lines));
    if (!sold.ok) return sendAnswer(reply, sold.refusal);
    const answer = await shippingOptions(optionSources, sold.lines, shipping, coupons);
    return answer.ok
      ? sendAnswer(reply, { status: 200, body: answer.options })
      : sendAnswer(reply, answer.refusal);
  });

  app.post('/wp-json/velmo/v1/checkout-order', async (request, reply) => {
    const customerId = await guests.shopperOrGuest(request, shopperOf);
    if (customerId === GUEST) {
      checkGuestOrder(request.body);
      await guests.countPricing(request.ip);
    }
    queryOf(request, []);
    const answer = await priceCheckoutOrder(
      {
        shop,
        options: optionSources,
        paymentTitle: async (id) => {
          const { offered } = await offeredGateways();
          if (!offered) {
            throw new Refusal(502, 'gateway_bad_shop_reply', 'The shop could not check the order.');
          }
          const gateway = offered.find((candidate) => candidate['id'] === id);
          return gateway ? String(gateway['title'] ?? '') : null;
        },
      },
      customerId,
      request.body,
    );
    return sendAnswer(reply, answer);
  });

  app.get(`${REST}/orders`, async (request, reply) => {
    const customerId = shopperOf(request);
    // `include`: an order's own address asks for it among the shopper's orders.
    const query = queryOf(request, ['customer', 'include', 'page', 'per_page', 'orderby', 'order']);
    if (query.getAll('customer').some((customer) => customer !== String(customerId))) {
      throw new Refusal(403, 'woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.');
    }
    query.set('customer', String(customerId));
    return relay(reply, await shop.rest('GET', 'orders', query));
  });

  app.post(`${REST}/orders`, async (request, reply) => {
    const customerId = await guests.shopperOrGuest(request, shopperOf);
    if (customerId === GUEST) checkGuestOrder(request.body);
    const query = queryOf(request, []);
    // An order refused before the shop makes it takes no money: a payment sent with it (a
    // card's authorization, a PayPal sale) goes back at once, and the answer says so.
    const payment = paymentOf(request.body);
    const refuse = async (answer: { status: number; body: unknown }) =>
      sendAnswer(
        reply,
        payment
          ? await payments.giveBack(
              payment.method,
              payment.id,
              customerId,
              payment.checkoutId,
              answer,
            )
          : answer,
      );
    const check = orderCreation(request.body, customerId);
    if (!check.ok) return refuse(refusalAnswer(invalidParams(check.problems)));
    const body = check.body;
    // Only a way to pay that the shop has enabled (and the gateway offers) makes an order, and
    // the order records it under its own title, not one the app made up.
    const { offered } = await offeredGateways();
    if (!offered) {
      return refuse(
        refusalAnswer(
          new Refusal(502, 'gateway_bad_shop_reply', 'The shop could not check the order.'),
        ),
      );
    }
    const gateway = offered.find((candidate) => candidate['id'] === body['payment_method']);
    if (!gateway) {
      return refuse(
        refusalAnswer(
          invalidParams({ payment_method: 'payment_method is not a way to pay of this shop.' }),
        ),
      );
    }
    body['payment_method_title'] = String(gateway['title'] ?? gateway['id']);

    // The checkout's order, priced by the shop at step 3: this order is placed, as priced.
    const checkoutId = checkoutIdOf(body);
    const priced = await findCheckoutOrder(shop, customerId, checkoutId);
    if (priced === 'lost') {
      return refuse(
        refusalAnswer(
          new Refusal(
            502,
            'gateway_shop_unreachable',
            'The shop could not be reached. Please try again later.',
          ),
        ),
      );
    }
    if (priced && linesKey(priced['line_items']) !== linesKey(body['line_items'])) {
      return refuse(refusalAnswer(new Refusal(409, 'gateway_order_changed', CART_CHANGED)));
    }
    if (priced) {
      // Priced orders take no stock while they wait: another order may have taken it since.
      // A PayPal payment is made before it arrives here, so it is placed as priced.
      const waiting = priced['status'] === 'pending' && !priced['date_paid'];
      if (waiting && !PAYPAL_METHODS.includes(String(body['payment_method']))) {
        const sold = await checkLines(shop, linesOf(priced['line_items']));
        if (!sold.ok) return refuse(sold.refusal);
      }
      if (body['set_paid'] !== true) return sendAnswer(reply, await placePriced(priced, body));
    } else if (customerId === GUEST) {
      // A guest's order is always the one its checkout priced.
      return refuse(refusalAnswer(new Refusal(409, 'gateway_order_changed', CART_CHANGED)));
    } else {
      // An order nobody priced before (an older app): its lines must be the shop's to sell, and
      // its one shipping line one of the options the shop gives for them and the address.
      const sold = await checkLines(shop, linesOf(body['line_items']));
      if (!sold.ok) return refuse(sold.refusal);
      const shipping = isRecord(body['shipping']) ? body['shipping'] : {};
      const options = await shippingOptions(optionSources, sold.lines, shipping);
      if (!options.ok) return refuse(options.refusal);
      const shipped = checkShipping(body, options.options);
      if (!shipped.ok) {
        return refuse(
          refusalAnswer(
            new Refusal(400, 'rest_invalid_param', shipped.message, { params: shipped.problems }),
          ),
        );
      }
      body['shipping_lines'] = [shipped.line];
    }
    if (body['set_paid'] === true) {
      // Paid only once the provider confirms the payment for the total the shop works out.
      const paymentId = String(body['transaction_id']);
      delete body['set_paid'];
      delete body['transaction_id'];
      const answer = await payments.paidOrder(
        body,
        customerId,
        String(body['payment_method']),
        paymentId,
      );
      return sendAnswer(reply, answer);
    }
    return relay(reply, await shop.rest('POST', 'orders', query, body));
  });

  /**
   * Places the checkout's priced order without a payment (cash on delivery and the shop's other
   * offline ways to pay): it moves on to the status asked for, as it was priced. An order placed
   * already (a repeat after a lost reply) is answered as it stands.
   */
  async function placePriced(priced: Fields, body: Fields) {
    const id = Number(priced['id']);
    if (priced['status'] !== 'pending') return { status: 201, body: priced };
    const changes: Fields = {};
    if (body['status'] !== undefined && body['status'] !== 'pending') {
      changes['status'] = body['status'];
    }
    if (priced['payment_method'] !== body['payment_method']) {
      changes['payment_method'] = body['payment_method'];
      changes['payment_method_title'] = body['payment_method_title'];
    }
    if (!Object.keys(changes).length) return { status: 201, body: priced };
    const answer = await shop.rest('PUT', `orders/${id}`, new URLSearchParams(), changes);
    const order = parseShopJson(answer);
    return { status: answer.status === 200 ? 201 : answer.status, body: order };
  }
}

/**
 * The payment an order claims to come with (a card reference or a PayPal payment id), read from
 * the body as sent, so that an order refused for any of its fields can still give it back.
 */
function paymentOf(
  source: unknown,
): { method: string; id: string; checkoutId: string | undefined } | null {
  if (!isRecord(source) || source['set_paid'] !== true) return null;
  const method = source['payment_method'];
  const id = source['transaction_id'];
  if (typeof method !== 'string' || typeof id !== 'string') return null;
  if (method !== CARD_METHOD && !PAYPAL_METHODS.includes(method)) return null;
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return null;
  return { method, id, checkoutId: checkoutIdOf(source) };
}
