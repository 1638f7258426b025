/**
 * The ways to pay a shopper can order with here: the shop's enabled ones that need no
 * confirmation (cash on delivery, bank transfer, ...), then the gateway's own card and PayPal.
 */
import type { FastifyInstance } from 'fastify';
import { isRecord, type Fields } from '../rules';
import type { ShopReply } from '../shop-client';
import type { GatewayParts } from './parts';
import { parseShopJson, queryOf, relay, REST } from './replies';

/**
 * Ways to pay whose orders arrive paid (`set_paid` with the provider's id). The gateway offers
 * them itself when its settings have the provider, whether or not the shop has a plugin of that
 * name: it confirms each payment with the provider, so the shop needs none. A plugin of the
 * shop's with one of these ids is never offered in its place (nothing here could confirm it).
 */
const CONFIRMED_WAYS = new Set(['authorize', 'paypal', 'ppec_paypal']);

/** One of the gateway's own ways to pay, as the shop's payment gateway list has it. */
function ownGateway(id: string, title: string, description: string, order: number): Fields {
  return {
    id,
    title,
    description,
    order,
    enabled: true,
    method_title: title,
    method_description: description,
    method_supports: ['products'],
  };
}

export const CARD_KEYS_PATH = '/wp-json/velmo/v1/card-keys';

export type OfferedGateways = () => Promise<{ answer: ShopReply; offered?: Fields[] }>;

export function registerWaysToPay(app: FastifyInstance, parts: GatewayParts): OfferedGateways {
  const { shop } = parts;
  const services = parts.config.services;
  const ownGateways: Fields[] = [];
  if (services.authorizeNet) {
    ownGateways.push(
      ownGateway('authorize', services.authorizeNet.title, 'Pay by credit or debit card.', 90),
    );
  }
  if (services.paypal) {
    ownGateways.push(ownGateway('paypal', services.paypal.title, 'Pay with PayPal.', 91));
  }

  // What the app tokenizes cards with at Authorize.Net: public values (every Accept.js page
  // carries them), the transaction key never leaves here.
  app.get(CARD_KEYS_PATH, async (request, reply) => {
    queryOf(request, []);
    const card = services.authorizeNet;
    if (!card?.publicClientKey) {
      return reply.code(404).send({
        code: 'gateway_card_tokens_off',
        message: 'This shop takes no card tokens.',
        data: { status: 404 },
      });
    }
    return reply.header('cache-control', 'no-cache').send({
      url: card.url,
      apiLoginId: card.apiLoginId,
      clientKey: card.publicClientKey,
    });
  });

  const offeredGateways = async () => {
    const answer = await shop.rest('GET', 'payment_gateways', new URLSearchParams());
    const gateways = parseShopJson(answer);
    if (answer.status !== 200 || !Array.isArray(gateways)) return { answer };
    const offered = [
      ...gateways.filter(
        (gateway): gateway is Fields =>
          isRecord(gateway) &&
          gateway['enabled'] === true &&
          !CONFIRMED_WAYS.has(String(gateway['id'])),
      ),
      ...ownGateways,
    ];
    return { answer, offered };
  };

  app.get(`${REST}/payment_gateways`, async (request, reply) => {
    queryOf(request, []);
    const { answer, offered } = await offeredGateways();
    if (!offered) return relay(reply, answer);
    // Settings hold the owner's API credentials; disabled gateways are nobody's business.
    const shown = offered.map((gateway) => {
      const copy = { ...(gateway as Fields) };
      delete copy['settings'];
      delete copy['_links'];
      return copy;
    });
    return relay(reply, answer, shown);
  });

  return offeredGateways;
}
