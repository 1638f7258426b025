/**
 * How the gateway answers: refusals in WooCommerce's own error format, the shop's replies passed
 * on as they came, and the checks every route makes of its query and path.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BodyCheck, Fields } from '../rules';
import type { ShopReply } from '../shop-client';

export const REST = '/wp-json/wc/v3';

/** A refusal in WooCommerce's own error format. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Fields = {},
  ) {
    super(message);
  }
}

export const NO_ROUTE = () =>
  new Refusal(404, 'rest_no_route', 'No route was found matching the URL and request method');

export function invalidParams(problems: Record<string, string>): Refusal {
  return new Refusal(
    400,
    'rest_invalid_param',
    `Invalid parameter(s): ${Object.keys(problems).join(', ')}`,
    {
      params: problems,
    },
  );
}

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply
    .code(refusal.status)
    .type('application/json; charset=UTF-8')
    .send(
      JSON.stringify({
        code: refusal.code,
        message: refusal.message,
        data: { status: refusal.status, ...refusal.extra },
      }),
    );
}

/** The query of a request, refused when it holds a field outside `allowed`. */
export function queryOf(request: FastifyRequest, allowed: readonly string[]): URLSearchParams {
  const query = new URLSearchParams(request.url.split('?')[1] ?? '');
  const problems: Record<string, string> = {};
  for (const name of query.keys()) {
    if (!allowed.includes(name)) problems[name] = `${name} is not accepted.`;
  }
  if (Object.keys(problems).length) throw invalidParams(problems);
  return query;
}

export function idOf(request: FastifyRequest, name = 'id'): string {
  const text = (request.params as Record<string, string>)[name] ?? '';
  // WordPress routes take digits only; anything else matches no route.
  if (!/^\d+$/.test(text)) throw NO_ROUTE();
  return String(Number(text));
}

export function parseShopJson(reply: ShopReply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    throw new Refusal(
      502,
      'gateway_bad_shop_reply',
      'The shop sent a reply that could not be read.',
    );
  }
}

const PAGING_HEADERS = ['x-wp-total', 'x-wp-totalpages'];

/**
 * Whether a body passed on as it came looks like JSON. Parsing every catalogue page only to
 * send the same text on would be the gateway's biggest cost; what goes wrong in practice (an
 * HTML error page, a PHP notice before or after the JSON) fails this check, and a reply that
 * broke off fails at the connection.
 */
export function looksLikeJson(bytes: Buffer): boolean {
  const blank = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
  let first = 0;
  let last = bytes.length - 1;
  while (first <= last && blank(bytes[first])) first += 1;
  while (last >= first && blank(bytes[last])) last -= 1;
  if (first >= last) return false;
  const [start, end] = [bytes[first], bytes[last]];
  return (start === 0x5b && end === 0x5d) || (start === 0x7b && end === 0x7d);
}

/** The shop's reply as it came, with its paging headers; links to the shop stay behind. */
export function relay(reply: FastifyReply, shop: ShopReply, body?: unknown): FastifyReply {
  const bytes = shop.bytes ?? Buffer.from(shop.body);
  if (body === undefined && !looksLikeJson(bytes)) parseShopJson(shop);
  for (const name of PAGING_HEADERS) if (shop.headers[name]) reply.header(name, shop.headers[name]);
  return reply
    .code(shop.status)
    .type('application/json; charset=UTF-8')
    .send(body === undefined ? bytes : JSON.stringify(body));
}

export function checked(check: BodyCheck): Fields {
  if (!check.ok) throw invalidParams(check.problems);
  return check.body;
}

/** An answer of the gateway's own (a payment's, a priced order's): its status and body. */
export function sendAnswer(reply: FastifyReply, answer: { status: number; body: unknown }) {
  return reply
    .code(answer.status)
    .type('application/json; charset=UTF-8')
    .send(JSON.stringify(answer.body));
}

/** A refusal as an answer, for a route that sends what it answers itself. */
export function refusalAnswer(refusal: Refusal) {
  return {
    status: refusal.status,
    body: {
      code: refusal.code,
      message: refusal.message,
      data: { status: refusal.status, ...refusal.extra },
    },
  };
}
