/**
 * Coupon codes on the checkout's priced order, applied by the shop itself: the codes go to the
 * pending order as its coupon lines, and WooCommerce checks each by its own rules (minimum
 * spend, products and categories, usage limits, expiry) and works out the discount; the order's
 * figures then carry it, so what step 3 shows and what is paid is the shop's discount. A code the
 * shop refuses is answered with the shop's own words, and the order stays priced without it.
 *
 * The codes go on in a request of their own, after the lines: WooCommerce does not check a code
 * again that the order holds already, so a re-priced order's coupons come off with its old lines
 * (see `pricedLinesWithoutCoupons`) and every code is checked against the new ones.
 */
import type { Answer } from '../payments/payments';
import { isRecord, type Fields } from '../rules';
import type { ShopClient } from '../shop-client';
import { plainText } from './plain-text';

/** More codes than any shop's promotion stacks. */
export const MAX_COUPONS = 5;
/** WordPress keeps a coupon's code as a post title; codes are short words in practice. */
const MAX_CODE_LENGTH = 100;

/** The codes of a pricing request's `coupon_lines` (`[{ code }]`), the problems by field else. */
export function couponCodes(value: unknown, problems: Record<string, string>): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_COUPONS) {
    problems['coupon_lines'] = `coupon_lines must be a list of at most ${MAX_COUPONS} codes.`;
    return [];
  }
  const codes: string[] = [];
  value.forEach((entry, index) => {
    const where = `coupon_lines[${index}]`;
    const fields = isRecord(entry) ? Object.keys(entry) : [];
    const code = isRecord(entry) && typeof entry['code'] === 'string' ? entry['code'].trim() : '';
    if (!isRecord(entry) || fields.some((name) => name !== 'code')) {
      problems[where] = `${where} holds a code only.`;
    } else if (!code || code.length > MAX_CODE_LENGTH) {
      problems[`${where}.code`] = `${where}.code must be a coupon code.`;
    } else if (!codes.some((known) => known.toLowerCase() === code.toLowerCase())) {
      codes.push(code);
    }
  });
  return codes;
}

function hasCoupons(order: unknown): boolean {
  return (
    isRecord(order) && Array.isArray(order['coupon_lines']) && order['coupon_lines'].length > 0
  );
}

/** The fields of a re-pricing update that take an earlier order's coupons off with its lines. */
export function pricedLinesWithoutCoupons(earlier: Fields): Fields {
  return hasCoupons(earlier) ? { coupon_lines: [] } : {};
}

/**
 * The priced order with the codes applied by the shop: the order as the shop answers it, or the
 * shop's refusal of a code in its words. An order that holds no coupon and gets none is answered
 * as it was priced.
 */
export async function withCoupons(
  shop: ShopClient,
  priced: Answer,
  codes: string[],
): Promise<Answer> {
  const order = priced.body;
  if (priced.status >= 300 || !isRecord(order) || typeof order['id'] !== 'number') return priced;
  if (!codes.length && !hasCoupons(order)) return priced;
  const reply = await shop.rest('PUT', `orders/${order['id']}`, new URLSearchParams(), {
    coupon_lines: codes.map((code) => ({ code })),
  });
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    body = undefined;
  }
  // Answered as the pricing was (201 for the order it made), now with the discount.
  if (reply.status === 200 && isRecord(body)) return { status: priced.status, body };
  if (
    reply.status >= 400 &&
    reply.status < 500 &&
    isRecord(body) &&
    typeof body['message'] === 'string'
  ) {
    const message = plainText(body['message']);
    return {
      status: 400,
      body: {
        code: String(body['code'] ?? 'woocommerce_rest_invalid_coupon'),
        message,
        data: { status: 400, params: { coupon_lines: message } },
      },
    };
  }
  return {
    status: 502,
    body: {
      code: 'gateway_bad_shop_reply',
      message: 'The shop could not apply the coupon. Please try again.',
      data: { status: 502 },
    },
  };
}
