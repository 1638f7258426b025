/**
 * What the app asks before and after a guest's order: whether the shop takes orders without an
 * account (and whether a guest may pay by card here), and the state of a guest's order by the link of its thank-you screen (the order's id
 * and key, which only its buyer has).
 */
import type { FastifyInstance } from 'fastify';
import { GuestCheckout, guestOrderView } from '../checkout/guests';
import type { GatewayParts } from './parts';
import { parseShopJson, queryOf, Refusal, sendAnswer } from './replies';

const NO_SUCH_ORDER = 'No order was found for this link.';

export function registerGuestOrders(app: FastifyInstance, parts: GatewayParts): void {
  const { shop } = parts;
  const guests = new GuestCheckout(shop);

  app.get('/wp-json/velmo/v1/guest-checkout', async (request, reply) => {
    queryOf(request, []);
    // `card`: this gateway takes a guest's card for the guest's own priced order.
    const card = parts.config.services.authorizeNet !== undefined;
    return sendAnswer(reply, { status: 200, body: { allowed: await guests.allowed(), card } });
  });

  app.get('/wp-json/velmo/v1/guest-order', async (request, reply) => {
    const query = queryOf(request, ['order', 'key']);
    const id = query.get('order') ?? '';
    const key = query.get('key') ?? '';
    if (!/^\d{1,12}$/.test(id) || !/^wc_order_[A-Za-z0-9]{1,40}$/.test(key)) {
      throw new Refusal(404, 'gateway_guest_order_unknown', NO_SUCH_ORDER);
    }
    const answer = await shop.rest('GET', `orders/${Number(id)}`, new URLSearchParams());
    const view = answer.status === 200 ? guestOrderView(parseShopJson(answer), key) : null;
    if (!view) throw new Refusal(404, 'gateway_guest_order_unknown', NO_SUCH_ORDER);
    return sendAnswer(reply, { status: 200, body: view });
  });
}
