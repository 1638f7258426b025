// The checkout's mark on an order (a retry finds a lost order by it), named where the app names it.
import { CHECKOUT_META_KEY } from '../../src/WooCommerceWrapper/pending-payment';

/**
 * What a shopper may send in a body. Each check answers the body to pass on, or the fields it
 * refuses with the reason; nothing outside these lists reaches the shop.
 */
export type Fields = Record<string, unknown>;

export type BodyCheck =
  { ok: true; body: Fields } | { ok: false; problems: Record<string, string> };

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const BILLING = new Set([
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
]);

export function address(
  value: unknown,
  name: string,
  problems: Record<string, string>,
): Fields | undefined {
  if (!isRecord(value)) {
    problems[name] = `${name} must be an address.`;
    return undefined;
  }
  const out: Fields = {};
  for (const [field, text] of Object.entries(value)) {
    if (!BILLING.has(field)) problems[`${name}.${field}`] = `${name}.${field} is not accepted.`;
    else if (typeof text !== 'string')
      problems[`${name}.${field}`] = `${name}.${field} must be text.`;
    else out[field] = text;
  }
  return out;
}

function text(value: unknown, name: string, problems: Record<string, string>): string | undefined {
  if (typeof value === 'string') return value;
  problems[name] = `${name} must be text.`;
  return undefined;
}

function done(body: Fields, problems: Record<string, string>): BodyCheck {
  return Object.keys(problems).length ? { ok: false, problems } : { ok: true, body };
}

/** Fields of the shop's own customer record, which the app sends back whole; never passed on. */
const CUSTOMER_RECORD_ECHO = new Set([
  'id',
  'username',
  'role',
  'date_created',
  'date_created_gmt',
  'date_modified',
  'date_modified_gmt',
  'is_paying_customer',
  'avatar_url',
  'meta_data',
  'orders_count',
  'total_spent',
  'last_order',
  '_links',
]);

/** A profile update: names, e-mail, addresses and the password; nothing else. */
export function customerUpdate(source: unknown, customerId: number): BodyCheck {
  const problems: Record<string, string> = {};
  const body: Fields = {};
  if (!isRecord(source)) return { ok: false, problems: { body: 'A customer record is expected.' } };
  for (const [name, value] of Object.entries(source)) {
    if (name === 'id') {
      if (String(value) !== String(customerId)) problems['id'] = 'id is not yours.';
    } else if (CUSTOMER_RECORD_ECHO.has(name)) {
      continue;
    } else if (name === 'billing' || name === 'shipping') {
      const kept = address(value, name, problems);
      if (kept) body[name] = kept;
    } else if (['first_name', 'last_name', 'email', 'password'].includes(name)) {
      const kept = text(value, name, problems);
      if (kept !== undefined) body[name] = kept;
    } else {
      problems[name] = `${name} is not accepted.`;
    }
  }
  return done(body, problems);
}

/** A new account: what the app's registration sends. */
export function registration(source: unknown): BodyCheck {
  const problems: Record<string, string> = {};
  const body: Fields = {};
  if (!isRecord(source)) return { ok: false, problems: { body: 'A customer record is expected.' } };
  for (const [name, value] of Object.entries(source)) {
    if (['email', 'password', 'first_name', 'last_name', 'username'].includes(name)) {
      const kept = text(value, name, problems);
      if (kept !== undefined) body[name] = kept;
    } else {
      problems[name] = `${name} is not accepted.`;
    }
  }
  return done(body, problems);
}

function positiveInteger(value: unknown): boolean {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return Number.isSafeInteger(number) && (number as number) > 0;
}

/**
 * The most lines one order holds, refused before the shop hears of the order: each line is an
 * add-to-cart at the shop's Store API when the shipping is priced (a 500-line cart held a real
 * shop's PHP for seconds) and a line of the order. A hundred different products or sizes is
 * far more than any shopper's cart.
 */
export const MAX_LINES = 100;

export function lineItems(value: unknown, problems: Record<string, string>): Fields[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isRecord)) {
    problems['line_items'] = 'line_items must be a list of products.';
    return undefined;
  }
  if (value.length > MAX_LINES) {
    problems['line_items'] = `An order holds at most ${MAX_LINES} different items.`;
    return undefined;
  }
  return value.map((item, index) => {
    const line: Fields = {};
    for (const [name, field] of Object.entries(item)) {
      const where = `line_items[${index}].${name}`;
      // Prices are the shop's: a line carries what and how many, never what it costs.
      if (!['product_id', 'variation_id', 'quantity'].includes(name)) {
        problems[where] = `${where} is not accepted.`;
      } else if (!positiveInteger(field) && !(name === 'variation_id' && Number(field) === 0)) {
        problems[where] = `${where} must be a whole number.`;
      } else line[name] = Number(field);
    }
    if (line['product_id'] === undefined) problems[`line_items[${index}].product_id`] = 'missing';
    if (line['quantity'] === undefined) problems[`line_items[${index}].quantity`] = 'missing';
    return line;
  });
}

function shippingLines(value: unknown, problems: Record<string, string>): Fields[] | undefined {
  if (!Array.isArray(value) || !value.every(isRecord)) {
    problems['shipping_lines'] = 'shipping_lines must be a list.';
    return undefined;
  }
  return value.map((line, index) => {
    const kept: Fields = {};
    for (const [name, field] of Object.entries(line)) {
      const where = `shipping_lines[${index}].${name}`;
      if (!['method_id', 'method_title', 'total'].includes(name)) {
        problems[where] = `${where} is not accepted.`;
      } else if (typeof field !== 'string' || (name === 'total' && !/^\d+(\.\d+)?$/.test(field))) {
        problems[where] = `${where} is not valid.`;
      } else kept[name] = field;
    }
    return kept;
  });
}

function checkoutMeta(value: unknown, problems: Record<string, string>): Fields[] | undefined {
  const ok =
    Array.isArray(value) &&
    value.every(
      (entry) =>
        isRecord(entry) &&
        Object.keys(entry).every((name) => name === 'key' || name === 'value') &&
        entry['key'] === CHECKOUT_META_KEY &&
        typeof entry['value'] === 'string',
    );
  if (!ok) {
    problems['meta_data'] = `meta_data may hold only ${CHECKOUT_META_KEY}.`;
    return undefined;
  }
  return (value as Fields[]).map((entry) => ({ key: entry['key'], value: entry['value'] }));
}

/**
 * A new order for `customerId`, whatever customer the body names. Only the shop marks an
 * order paid or moves its status: `set_paid: true` comes only with the `transaction_id` of a
 * card or PayPal payment, which the gateway confirms with the provider before the shop hears
 * of it; the only status a shopper may ask for is cash on delivery's "processing" (as the
 * shop's own checkout gives it) or "pending".
 */
/** The ways to pay whose payment the gateway confirms itself. */
export const PAID_METHODS = ['authorize', 'paypal', 'ppec_paypal'];

export function orderCreation(source: unknown, customerId: number): BodyCheck {
  const problems: Record<string, string> = {};
  if (!isRecord(source)) return { ok: false, problems: { body: 'An order is expected.' } };
  const body: Fields = { customer_id: customerId };
  for (const [name, value] of Object.entries(source)) {
    switch (name) {
      case 'id':
        // The app sends an empty id with a new order.
        if (value !== '' && value !== 0) problems['id'] = 'A new order has no id.';
        break;
      case 'customer_id':
        break;
      case 'billing':
      case 'shipping': {
        const kept = address(value, name, problems);
        if (kept) body[name] = kept;
        break;
      }
      case 'payment_method':
      case 'payment_method_title': {
        const kept = text(value, name, problems);
        if (kept !== undefined) body[name] = kept;
        break;
      }
      case 'set_paid':
        if (value !== false && value !== true) problems['set_paid'] = 'set_paid is not valid.';
        else body['set_paid'] = value;
        break;
      case 'status':
        body['status'] = value;
        break;
      case 'line_items': {
        const kept = lineItems(value, problems);
        if (kept) body[name] = kept;
        break;
      }
      case 'shipping_lines': {
        const kept = shippingLines(value, problems);
        if (kept) body[name] = kept;
        break;
      }
      case 'meta_data': {
        const kept = checkoutMeta(value, problems);
        if (kept) body[name] = kept;
        break;
      }
      case 'transaction_id':
        if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) {
          problems['transaction_id'] = 'transaction_id is not valid.';
        } else body['transaction_id'] = value;
        break;
      default:
        problems[name] = `${name} is not accepted.`;
    }
  }
  if (body['status'] !== undefined) {
    const cash = body['payment_method'] === 'cod';
    if (!(body['status'] === 'pending' || (cash && body['status'] === 'processing'))) {
      problems['status'] = 'Only the shop can set this status.';
    }
  }
  const paid = body['set_paid'] === true;
  if (paid !== (body['transaction_id'] !== undefined) && !problems['transaction_id']) {
    // A payment is a paid order with the payment's id; either alone is a claim nobody checks.
    problems[paid ? 'set_paid' : 'transaction_id'] = paid
      ? 'A paid order needs the transaction_id of its payment.'
      : 'Only the shop can record a payment.';
  }
  if (paid && !PAID_METHODS.includes(String(body['payment_method']))) {
    problems['set_paid'] = 'Only a card or PayPal payment can mark an order paid.';
  }
  if (paid && body['status'] !== undefined)
    problems['status'] = 'Only the shop can set this status.';
  if (body['line_items'] === undefined && !problems['line_items']) {
    problems['line_items'] = 'line_items must be a list of products.';
  }
  return done(body, problems);
}
