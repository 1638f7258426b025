/**
 * The shop's own scripts that the app calls beside the REST API (banners, menu categories,
 * pages, contact, UPS rates, password recovery), passed through unchanged until the gateway
 * serves each one itself: a route of the gateway's own for a path wins over this list. Only
 * these paths go on, with their JSON body and nothing of the shopper's session or headers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface ScriptReply {
  status: number;
  body: string;
}

/** How a script request reaches the shop (the gateway's own pool of connections to it). */
export type ScriptSend = (
  method: 'GET' | 'POST',
  path: string,
  body: string | undefined,
) => Promise<ScriptReply>;

const SCRIPTS: Record<string, 'GET' | 'POST'> = {
  '/api/get-home-data.php': 'GET',
  '/api/api-top-level-categories.php': 'GET',
  '/api/api-about.php': 'GET',
  '/api/api-privacy-policy.php': 'GET',
  '/api/api-shipping-and-returns.php': 'GET',
  '/api/api-secure-shipping.php': 'GET',
  '/api/api-order-shipping.php': 'GET',
  '/api/api-size-array.php': 'GET',
  '/api/api-contactus.php': 'GET',
  '/api/api-contactus-form.php': 'POST',
  '/upsapi/index.php': 'POST',
  '/api-forgotpassword.php': 'POST',
  '/api-resetpassword.php': 'POST',
  '/api-changepassword.php': 'POST',
};

/**
 * The card charge is not passed on: the gateway takes no paid orders until it confirms the
 * payment with the provider itself, and a card charged for an order that is then refused is
 * the worst outcome for a shopper.
 */
const CARD_CHARGE = '/AUTHORIZE.NET/charge-credit-card.php';

function sendJson(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('application/json; charset=UTF-8').send(body);
}

/** Answers `request` when it is one of the shop's scripts; false when it is none of them. */
export async function passShopScript(
  request: FastifyRequest,
  reply: FastifyReply,
  sendToShop: ScriptSend,
): Promise<FastifyReply | false> {
  const path = request.url.split('?')[0].replace(/\/+$/, '');
  if (path === CARD_CHARGE && request.method === 'POST') {
    return sendJson(
      reply,
      503,
      JSON.stringify({
        message: 'Card payments are not available yet. Please choose another payment method.',
      }),
    );
  }
  const method = SCRIPTS[path];
  if (method === undefined || request.method !== method) return false;
  const body =
    method === 'POST' ? JSON.stringify(request.body === undefined ? {} : request.body) : undefined;
  const answer = await sendToShop(method, path.slice(1), body);
  return sendJson(reply, answer.status, answer.body);
}
