/**
 * PayPal's Orders v2 for the PayPal stand-in, in the shapes and error records PayPal's API
 * reference gives: create (`PAYER_ACTION_REQUIRED`, with the `payer-action` link to the approval
 * page), the approval page itself (the sandbox buyer approves or cancels, and is sent to the
 * order's return or cancel address as PayPal sends them), look-up, capture (once; the same
 * `PayPal-Request-Id` answers the same capture again) and a capture's refund.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dropConnection, type LostReplies } from './faults';

type Fields = Record<string, unknown>;
/**
 * A JSON list or null in place of an object fails this test, and the handlers then go on with
 * `{}`, so the usual validation errors answer it.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An order's status only moves forward: waiting for the payer, approved, completed. `payerId` is
 * set on approval and `capture` on completion. `value` stays the text the caller sent, so "10" is
 * answered as "10" and not reformatted.
 */
export interface PayPalOrderRecord {
  id: string;
  status: 'PAYER_ACTION_REQUIRED' | 'APPROVED' | 'COMPLETED';
  value: string;
  currency: string;
  invoiceId?: string;
  customId?: string;
  returnUrl: string;
  cancelUrl: string;
  createdAt: string;
  payerId?: string;
  /** Every capture request that was carried out (the same request id answered again is not). */
  captures: number;
  /**
   * Having a `refundId` is what marks the capture as refunded; there is room for one refund, which
   * covers the whole amount.
   */
  capture?: { id: string; createdAt: string; refundId?: string };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * Each random byte picks one character by its remainder: 38 % 36 = 2 gives "C". The result has
 * exactly `length` characters.
 */
const ids = (length: number) =>
  [...randomBytes(length)].map((byte) => ALPHABET[byte % ALPHABET.length]).join('');
/**
 * Cuts the milliseconds, so a time ending in 03:04:05.678Z is given as 03:04:05Z.
 */
const now = () => new Date().toISOString().replace(/\.\d+Z$/, 'Z');

const BUYER = { email: 'buyer@example.com', payerId: 'BUYER12345' };

/**
 * Pairs an error body with its HTTP status, the same shape a successful call returns, so `once`
 * can send either without telling them apart. The detail's `issue` also becomes the anchor of the
 * information link.
 */
function issue(status: number, name: string, message: string, detail: Fields) {
  return {
    status,
    body: {
      name,
      message,
      details: [detail],
      debug_id: randomBytes(6).toString('hex'),
      links: [
        {
          href: `https://developer.paypal.com/api/rest/reference/orders/v2/errors/#${String(detail['issue'])}`,
          rel: 'information_link',
        },
      ],
    },
  };
}

const UNPROCESSABLE = (detail: string, description: string) =>
  issue(
    422,
    'UNPROCESSABLE_ENTITY',
    'The requested action could not be performed, semantically incorrect, or failed business validation.',
    { issue: detail, description },
  );
/**
 * A function rather than a constant, so each answer gets its own `debug_id`.
 */
const NOT_FOUND = () =>
  issue(404, 'RESOURCE_NOT_FOUND', 'The specified resource does not exist.', {
    issue: 'INVALID_RESOURCE_ID',
    description:
      'Specified resource ID does not exist. Please check the resource ID and try again.',
  });
const INVALID = (field: string, detail: string, description: string) =>
  issue(
    400,
    'INVALID_REQUEST',
    'Request is not well-formed, syntactically incorrect, or violates schema.',
    { field, location: 'body', issue: detail, description },
  );

/**
 * All five characters are replaced in a single pass, so the ampersands of the inserted entities
 * are not escaped a second time.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Parameters the shop put in its address are kept, except that one with the same name is replaced.
 * The address must parse, which order creation has already checked.
 */
function withQuery(address: string, query: Record<string, string>): string {
  const url = new URL(address);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
}

/**
 * Adds the order, capture, refund and approval routes to `app` and returns the live map of orders.
 * The approval page posts ordinary HTML forms and no parser for them is added here, so `app` must
 * already accept form-encoded bodies.
 */
export function registerPayPalOrders(
  app: FastifyInstance,
  options: {
    /** Whether the request's token is the server's (client id and secret). */
    serverCaller: (request: FastifyRequest) => boolean;
    refuse: () => Fields;
    /**
     * A function because it is called each time links are built: the server's address may become
     * known only after the routes are registered, when a free port has been chosen.
     */
    base: () => string;
    losses: LostReplies;
  },
) {
  const orders = new Map<string, PayPalOrderRecord>();
  /** Answers already given to a request id, per call: a repeat gets the same answer. */
  const answered = new Map<string, { status: number; body: unknown }>();

  // Builds the answer from the record's present state. The links tell the caller what can come
  // next: `payer-action` while the payer has not approved, `capture` once approved, and just
  // `self` after completion.
  const view = (order: PayPalOrderRecord) => {
    const base = options.base();
    const links = [
      { href: `${base}v2/checkout/orders/${order.id}`, rel: 'self', method: 'GET' },
      ...(order.status === 'PAYER_ACTION_REQUIRED'
        ? [{ href: `${base}checkoutnow?token=${order.id}`, rel: 'payer-action', method: 'GET' }]
        : []),
      ...(order.status === 'APPROVED'
        ? [
            {
              href: `${base}v2/checkout/orders/${order.id}/capture`,
              rel: 'capture',
              method: 'POST',
            },
          ]
        : []),
    ];
    // Used for the purchase unit and for its capture, as a capture takes the full order amount.
    const amount = { currency_code: order.currency, value: order.value };
    return {
      id: order.id,
      intent: 'CAPTURE',
      status: order.status,
      ...(order.payerId
        ? {
            payment_source: { paypal: { email_address: BUYER.email, account_id: order.payerId } },
            payer: { email_address: BUYER.email, payer_id: order.payerId },
          }
        : {}),
      purchase_units: [
        {
          reference_id: 'default',
          amount,
          ...(order.invoiceId ? { invoice_id: order.invoiceId } : {}),
          ...(order.customId ? { custom_id: order.customId } : {}),
          ...(order.capture
            ? {
                payments: {
                  captures: [
                    {
                      id: order.capture.id,
                      status: order.capture.refundId ? 'REFUNDED' : 'COMPLETED',
                      amount,
                      final_capture: true,
                      ...(order.invoiceId ? { invoice_id: order.invoiceId } : {}),
                      ...(order.customId ? { custom_id: order.customId } : {}),
                      create_time: order.capture.createdAt,
                      update_time: order.capture.createdAt,
                    },
                  ],
                },
              }
            : {}),
        },
      ],
      create_time: order.createdAt,
      links,
    };
  };

  /** Runs `act` once per request id (per call kind); a repeat is answered as the first was. */
  async function once(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: string,
    act: () => { status: number; body: unknown },
  ) {
    // Checked before anything else, so an unauthorized request neither uses up a planned loss nor
    // sees a remembered answer.
    if (!options.serverCaller(request)) return reply.code(401).send(options.refuse());
    const requestId = String(request.headers['paypal-request-id'] ?? '');
    // The kind is part of the key, so a caller that uses one request id for creating and capturing
    // does not get the creation's answer to its capture.
    const key = `${kind}:${requestId}`;
    // Without a request id nothing is looked up or remembered; otherwise all such calls of one
    // kind would share a key and get the first one's answer.
    const earlier = requestId ? answered.get(key) : undefined;
    // Repeats take planned losses as well, so a test can lose several attempts in a row under one
    // request id.
    const loss = options.losses.take(kind);
    if (loss === 'before') return dropConnection(reply);
    const answer = earlier ?? act();
    // Only successes are remembered. A capture refused because the payer had not approved can be
    // sent again with the same id after approval and is then carried out. Storing comes before the
    // drop below, so a retry after a lost answer gets the original result and not a second
    // capture.
    if (requestId && answer.status < 300) answered.set(key, answer);
    if (loss === 'after') return dropConnection(reply);
    return reply.code(answer.status).send(answer.body);
  }

  app.post('/v2/checkout/orders', (request, reply) =>
    once(request, reply, 'order-create', () => {
      const body = isRecord(request.body) ? request.body : {};
      if (body['intent'] !== 'CAPTURE' && body['intent'] !== 'AUTHORIZE') {
        return INVALID('/intent', 'INVALID_PARAMETER_VALUE', 'The value of a field is invalid.');
      }
      const units = Array.isArray(body['purchase_units']) ? body['purchase_units'] : [];
      // Just the first purchase unit is read; further ones have no effect on the order.
      const unit = isRecord(units[0]) ? units[0] : {};
      const amount = isRecord(unit['amount']) ? unit['amount'] : {};
      const value = String(amount['value'] ?? '');
      const currency = String(amount['currency_code'] ?? '');
      if (!/^[A-Z]{3}$/.test(currency)) {
        return INVALID(
          "/purchase_units/@reference_id=='default'/amount/currency_code",
          'MISSING_REQUIRED_PARAMETER',
          'A required field / parameter is missing.',
        );
      }
      // The pattern wants no decimals or exactly two: "10" and "10.00" pass, "10.5" does not.
      // "0.00" fits the pattern, which is why the value is compared with zero as well.
      if (!/^\d{1,10}(\.\d{2})?$/.test(value) || Number(value) <= 0) {
        return UNPROCESSABLE(
          'AMOUNT_MISMATCH',
          'Should equal item_total + tax_total + shipping + handling + insurance - shipping_discount - discount.',
        );
      }
      const source = isRecord(body['payment_source']) ? body['payment_source'] : {};
      const paypal = isRecord(source['paypal']) ? source['paypal'] : {};
      // The context inside the PayPal payment source wins; the top-level `application_context` is
      // read only when that one is absent or not an object.
      const context = isRecord(paypal['experience_context'])
        ? paypal['experience_context']
        : isRecord(body['application_context'])
          ? body['application_context']
          : {};
      const returnUrl = String(context['return_url'] ?? '');
      const cancelUrl = String(context['cancel_url'] ?? '');
      for (const [field, address] of [
        ['return_url', returnUrl],
        ['cancel_url', cancelUrl],
      ]) {
        // `canParse` goes first because `new URL` throws on bad input. Both addresses are
        // required, since a missing one is an empty string and does not parse. Other schemes are
        // refused, so an app needs a web address to return to.
        if (!URL.canParse(address) || !/^https?:$/.test(new URL(address).protocol)) {
          return INVALID(
            `/payment_source/paypal/experience_context/${field}`,
            'INVALID_PARAMETER_SYNTAX',
            'The value of a field does not conform to the expected format.',
          );
        }
      }
      // The id is one digit from 1 to 8 and 16 random characters, as `randomInt` excludes its
      // upper bound. Invoice and custom ids are stored only when they are strings, and `view`
      // leaves them out otherwise.
      const order: PayPalOrderRecord = {
        id: `${randomInt(1, 9)}${ids(16)}`,
        status: 'PAYER_ACTION_REQUIRED',
        value,
        currency,
        ...(typeof unit['invoice_id'] === 'string' ? { invoiceId: unit['invoice_id'] } : {}),
        ...(typeof unit['custom_id'] === 'string' ? { customId: unit['custom_id'] } : {}),
        returnUrl,
        cancelUrl,
        createdAt: now(),
        captures: 0,
      };
      orders.set(order.id, order);
      return { status: 200, body: view(order) };
    }),
  );

  app.get('/v2/checkout/orders/:id', async (request, reply) => {
    if (!options.serverCaller(request)) return reply.code(401).send(options.refuse());
    // Looking up changes nothing, so a loss planned as 'before' or 'after' has the same effect
    // here.
    if (options.losses.take('order-lookup')) return dropConnection(reply);
    const order = orders.get((request.params as { id: string }).id);
    if (!order) {
      const missing = NOT_FOUND();
      return reply.code(missing.status).send(missing.body);
    }
    return view(order);
  });

  app.post('/v2/checkout/orders/:id/capture', (request, reply) =>
    once(request, reply, `order-capture`, () => {
      const order = orders.get((request.params as { id: string }).id);
      if (!order) return NOT_FOUND();
      // Must come before the next check: a completed order is not 'APPROVED' either and would be
      // reported as waiting for its payer. A repeated capture gets this far only if its request id
      // has no remembered answer.
      if (order.status === 'COMPLETED') {
        return UNPROCESSABLE(
          'ORDER_ALREADY_CAPTURED',
          "Order already captured.If 'intent=CAPTURE' only one capture per order is allowed.",
        );
      }
      if (order.status !== 'APPROVED') {
        return UNPROCESSABLE(
          'ORDER_NOT_APPROVED',
          "Payer has not yet approved the Order for payment. Please redirect the payer to the 'rel':'approve' url returned as part of the HATEOAS links within the Create Order call or provide a valid `payment_source` in the request.",
        );
      }
      // Only other orders that were captured count. Two orders with the same invoice id can both
      // be created and approved; the first captured wins and the second gets this error. A later
      // refund does not free the invoice id, because the capture stays on its order.
      const invoiceTaken =
        order.invoiceId &&
        [...orders.values()].some(
          (other) => other !== order && other.capture && other.invoiceId === order.invoiceId,
        );
      if (invoiceTaken) {
        return UNPROCESSABLE(
          'DUPLICATE_INVOICE_ID',
          'Duplicate Invoice ID detected. To avoid a potential duplicate transaction your account setting requires that Invoice Id be unique for each transaction.',
        );
      }
      // There is no await between the checks and this change, so two simultaneous captures of one
      // order cannot both get through.
      order.status = 'COMPLETED';
      order.captures += 1;
      order.capture = { id: `${randomInt(1, 9)}${ids(16)}`, createdAt: now() };
      return { status: 201, body: view(order) };
    }),
  );

  app.post('/v2/payments/captures/:id/refund', (request, reply) =>
    once(request, reply, 'capture-refund', () => {
      const id = (request.params as { id: string }).id;
      // Refunds are addressed by the capture's id, not the order's, so the orders are searched for
      // it.
      const order = [...orders.values()].find((o) => o.capture?.id === id);
      if (!order?.capture) return NOT_FOUND();
      if (order.capture.refundId) {
        return UNPROCESSABLE(
          'CAPTURE_FULLY_REFUNDED',
          'The capture has already been fully refunded',
        );
      }
      // From here on `view` shows the capture as 'REFUNDED' while the order itself stays
      // 'COMPLETED'.
      order.capture.refundId = `${randomInt(1, 9)}${ids(16)}`;
      return {
        status: 201,
        body: {
          id: order.capture.refundId,
          status: 'COMPLETED',
          links: [
            {
              href: `${options.base()}v2/payments/refunds/${order.capture.refundId}`,
              rel: 'self',
              method: 'GET',
            },
          ],
        },
      };
    }),
  );

  // The approval page: the sandbox buyer is logged in, and approves or cancels.
  app.get('/checkoutnow', async (request, reply) => {
    const token = String((request.query as Fields)['token'] ?? '');
    const order = orders.get(token);
    reply.type('text/html; charset=utf-8');
    // Approved and completed orders both end here with status 200 and the text that the payment
    // was already approved; an unknown token gets 404.
    if (!order || order.status !== 'PAYER_ACTION_REQUIRED') {
      return reply
        .code(order ? 200 : 404)
        .send(
          `<!doctype html><title>PayPal</title><p class="gone">${order ? 'This payment was already approved.' : 'This payment could not be found.'}</p>`,
        );
    }
    // The order id travels as a hidden field, as the two POST routes find the order by the `token`
    // in the body. `action` serves as both the last path segment and the button's class, which
    // gives a test something to select.
    const form = (action: string, label: string) =>
      `<form method="post" action="/checkoutnow/${action}"><input type="hidden" name="token" value="${escapeHtml(order.id)}"><button type="submit" class="${action}">${label}</button></form>`;
    return reply.send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>PayPal</title>` +
        `<meta name="viewport" content="width=device-width"></head><body>` +
        `<h1>PayPal sandbox</h1><p>Logged in as ${escapeHtml(BUYER.email)}</p>` +
        `<p class="amount">${escapeHtml(order.value)} ${escapeHtml(order.currency)}</p>` +
        form('continue', 'Complete Purchase') +
        form('cancel', 'Cancel and return to the shop') +
        `</body></html>`,
    );
  });

  app.post('/checkoutnow/continue', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const order = orders.get(String(body['token'] ?? ''));
    if (!order) return reply.code(404).type('text/html').send('<p>Not found</p>');
    // Submitting the form twice does no harm: an order that is already approved or completed keeps
    // its status, and the buyer is still sent back to the shop.
    if (order.status === 'PAYER_ACTION_REQUIRED') {
      order.status = 'APPROVED';
      order.payerId = BUYER.payerId;
    }
    // Status 303 makes the browser follow with a GET although the form was a POST. The shop's page
    // receives the order id as `token`.
    return reply.redirect(
      withQuery(order.returnUrl, { token: order.id, PayerID: BUYER.payerId }),
      303,
    );
  });

  // Cancelling leaves the order unchanged. It still waits for the payer, so its approval page can
  // be opened again and the payment completed after all.
  app.post('/checkoutnow/cancel', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const order = orders.get(String(body['token'] ?? ''));
    if (!order) return reply.code(404).type('text/html').send('<p>Not found</p>');
    return reply.redirect(withQuery(order.cancelUrl, { token: order.id }), 303);
  });

  // This is the map itself and not a copy, so a caller can inspect an order, for instance its
  // `captures` count, after each request.
  return orders;
}
