/**
 * A PayPal REST stand-in: OAuth client credentials (`/v1/oauth2/token`), Orders v2 with its
 * approval page (paypal-orders.ts), and the Payments v1 calls a mobile-SDK payment goes through: create, execute (what the SDK's sheet does when the
 * shopper approves) and look up, in PayPal's own shapes and error format.
 *
 * Two kinds of caller, as at PayPal: the shop's server with the client id and secret, which may
 * do everything; and the app's SDK with the public client id alone (Basic `<client id>:`), whose
 * token may only create a payment and execute one that the buyer approved. The buyer's approval
 * (at PayPal, a login in its sheet) is the sandbox buyer's `POST /checkoutnow/approve` with the
 * approval link's token, answered with what PayPal's return URL carries (`paymentId`, `token`,
 * `PayerID`). Browsers may call it from loopback pages (CORS), as the app's simulator does.
 */
import { randomBytes, randomInt } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { isLocalOrigin } from '../../demo-shop/src/app';
import { dropConnection, LostReplies } from './faults';
import { registerPayPalOrders } from './paypal-orders';

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface PayPalPaymentRecord {
  id: string;
  intent: string;
  state: 'created' | 'approved' | 'failed';
  total: string;
  currency: string;
  saleId: string;
  createdAt: string;
  /** The refund of its sale, once made. */
  refundId?: string;
  /** The merchant's invoice number (`transactions[0].invoice_number`), when one was given. */
  invoiceNumber?: string;
  /** The token of its approval link (`EC-…`). */
  approvalToken: string;
  /** The buyer who approved it, once they did. */
  payerId?: string;
}

/** The sandbox's one buyer account. */
const SANDBOX_BUYER = { email: 'buyer@example.com', payerId: 'BUYER12345', country: 'US' };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const token = (length: number) =>
  [...randomBytes(length)].map((byte) => ALPHABET[byte % ALPHABET.length]).join('');

export function buildPayPal(credentials: { clientId: string; clientSecret: string }) {
  const app = Fastify();
  const payments = new Map<string, PayPalPaymentRecord>();
  /** Its own address, for the links in its replies. */
  let base = '/';
  /** Access tokens: the server's (client id and secret) and the SDK's (client id alone). */
  const tokens = new Map<string, 'server' | 'sdk'>();
  const losses = new LostReplies();
  void app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || isLocalOrigin(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'PayPal-Request-Id'],
  });

  const error = (name: string, message: string, extra: Fields = {}) => ({
    name,
    message,
    information_link: 'https://developer.paypal.com/docs/api/payments/v1/#errors',
    debug_id: randomBytes(6).toString('hex'),
    ...extra,
  });

  const record = (payment: PayPalPaymentRecord) => ({
    id: payment.id,
    intent: payment.intent,
    state: payment.state,
    cart: payment.id.slice(4, 21),
    payer: {
      payment_method: 'paypal',
      status: 'VERIFIED',
      ...(payment.payerId
        ? {
            payer_info: {
              email: SANDBOX_BUYER.email,
              payer_id: payment.payerId,
              country_code: SANDBOX_BUYER.country,
            },
          }
        : {}),
    },
    transactions: [
      {
        amount: {
          total: payment.total,
          currency: payment.currency,
          details: { subtotal: payment.total },
        },
        description: 'Description',
        ...(payment.invoiceNumber ? { invoice_number: payment.invoiceNumber } : {}),
        related_resources:
          payment.state === 'approved'
            ? [
                {
                  sale: {
                    id: payment.saleId,
                    state: 'completed',
                    amount: { total: payment.total, currency: payment.currency },
                    payment_mode: 'INSTANT_TRANSFER',
                    parent_payment: payment.id,
                    create_time: payment.createdAt,
                  },
                },
              ]
            : [],
      },
    ],
    create_time: payment.createdAt,
    links: [
      { href: `${base}v1/payments/payment/${payment.id}`, rel: 'self', method: 'GET' },
      ...(payment.state === 'created'
        ? [
            {
              href: `${base}checkoutnow?token=${payment.approvalToken}`,
              rel: 'approval_url',
              method: 'REDIRECT',
            },
            {
              href: `${base}v1/payments/payment/${payment.id}/execute`,
              rel: 'execute',
              method: 'POST',
            },
          ]
        : []),
    ],
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.post('/v1/oauth2/token', async (request, reply) => {
    const basic = (secret: string) =>
      `Basic ${Buffer.from(`${credentials.clientId}:${secret}`).toString('base64')}`;
    const body = isRecord(request.body) ? request.body : {};
    const caller =
      request.headers.authorization === basic(credentials.clientSecret)
        ? 'server'
        : request.headers.authorization === basic('')
          ? 'sdk'
          : null;
    if (!caller) {
      return reply
        .code(401)
        .send({ error: 'invalid_client', error_description: 'Client Authentication failed' });
    }
    if (body['grant_type'] !== 'client_credentials') {
      return reply
        .code(400)
        .send({ error: 'unsupported_grant_type', error_description: 'Grant Type is NULL' });
    }
    const value = `A21AA${token(60)}`;
    tokens.set(value, caller);
    return {
      scope:
        caller === 'server'
          ? 'https://uri.paypal.com/services/payments/payment https://uri.paypal.com/services/payments/refund'
          : 'https://uri.paypal.com/services/payments/payment',
      access_token: value,
      token_type: 'Bearer',
      app_id: 'APP-80W284485P519543T',
      expires_in: 32400,
      nonce: `${new Date().toISOString()}${token(20)}`,
    };
  });

  /** Whether the request's token is good; `serverOnly` for what the app's SDK may not do. */
  const authorized = (request: FastifyRequest, serverOnly = false) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const caller = match ? tokens.get(match[1]) : undefined;
    return caller === 'server' || (caller === 'sdk' && !serverOnly);
  };
  const refuse = () =>
    error(
      'AUTHENTICATION_FAILURE',
      'Authentication failed due to invalid authentication credentials or a missing Authorization header.',
    );

  const orders = registerPayPalOrders(app, {
    serverCaller: (request) => authorized(request, true),
    refuse,
    base: () => base,
    losses,
  });

  function create(total: string, currency: string, intent = 'sale'): PayPalPaymentRecord {
    const payment: PayPalPaymentRecord = {
      id: `PAY-${token(24)}`,
      intent,
      state: 'created',
      total,
      currency,
      saleId: `${randomInt(1, 9)}${token(16)}`,
      approvalToken: `EC-${token(17)}`,
      createdAt: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    };
    payments.set(payment.id, payment);
    return payment;
  }

  app.post('/v1/payments/payment', async (request, reply) => {
    if (!authorized(request)) return reply.code(401).send(refuse());
    const body = isRecord(request.body) ? request.body : {};
    const transactions = Array.isArray(body['transactions']) ? body['transactions'] : [];
    const amount =
      isRecord(transactions[0]) && isRecord(transactions[0]['amount'])
        ? transactions[0]['amount']
        : {};
    const total = String(amount['total'] ?? '');
    const currency = String(amount['currency'] ?? '');
    if (!/^\d{1,7}\.\d{2}$/.test(total) || !/^[A-Z]{3}$/.test(currency)) {
      return reply.code(400).send(
        error('VALIDATION_ERROR', 'Invalid request - see details', {
          details: [
            {
              field: 'transactions[0].amount',
              issue: 'Currency amount must be non-negative number',
            },
          ],
        }),
      );
    }
    const payment = create(total, currency, String(body['intent'] ?? 'sale'));
    const invoice = isRecord(transactions[0]) ? transactions[0]['invoice_number'] : undefined;
    if (typeof invoice === 'string' && invoice) payment.invoiceNumber = invoice;
    return reply.code(201).send(record(payment));
  });

  app.post('/v1/payments/payment/:id/execute', async (request, reply) => {
    if (!authorized(request)) return reply.code(401).send(refuse());
    const payment = payments.get((request.params as { id: string }).id);
    if (!payment)
      return reply
        .code(404)
        .send(error('INVALID_RESOURCE_ID', 'Requested resource ID was not found.'));
    if (payment.state !== 'created') {
      return reply
        .code(400)
        .send(error('PAYMENT_ALREADY_DONE', 'Payment has been done already for this cart.'));
    }
    const body = isRecord(request.body) ? request.body : {};
    if (!payment.payerId) {
      return reply
        .code(400)
        .send(error('PAYMENT_NOT_APPROVED_FOR_EXECUTION', 'Payer has not approved payment'));
    }
    if (body['payer_id'] !== payment.payerId) {
      return reply.code(400).send(
        error('VALIDATION_ERROR', 'Invalid request - see details', {
          details: [{ field: 'payer_id', issue: 'Payer ID is invalid' }],
        }),
      );
    }
    payment.state = 'approved';
    return record(payment);
  });

  // The sandbox buyer's approval: at PayPal, the buyer's login and approval in its own sheet.
  app.post('/checkoutnow/approve', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const payment = [...payments.values()].find(
      (p) => p.state === 'created' && p.approvalToken === body['token'],
    );
    if (!payment)
      return reply
        .code(404)
        .send(error('INVALID_RESOURCE_ID', 'Requested resource ID was not found.'));
    payment.payerId = SANDBOX_BUYER.payerId;
    return { paymentId: payment.id, token: payment.approvalToken, PayerID: payment.payerId };
  });

  const refundsByRequest = new Map<string, Fields>();

  app.post('/v1/payments/sale/:id/refund', async (request, reply) => {
    if (!authorized(request, true)) return reply.code(401).send(refuse());
    const requestId = String(request.headers['paypal-request-id'] ?? '');
    const earlier = requestId ? refundsByRequest.get(requestId) : undefined;
    // The same request id is the same refund: answered again, not made again.
    if (earlier) return reply.code(200).send(earlier);
    const saleId = (request.params as { id: string }).id;
    const payment = [...payments.values()].find(
      (p) => p.saleId === saleId && p.state === 'approved',
    );
    if (!payment)
      return reply
        .code(404)
        .send(error('INVALID_RESOURCE_ID', 'Requested resource ID was not found.'));
    if (payment.refundId) {
      return reply.code(400).send(error('TRANSACTION_REFUSED', 'The request was refused'));
    }
    payment.refundId = `${randomInt(1, 9)}${token(16)}`;
    const refund = {
      id: payment.refundId,
      state: 'completed',
      amount: { total: payment.total, currency: payment.currency },
      sale_id: saleId,
      parent_payment: payment.id,
      create_time: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
      links: [{ href: `/v1/payments/refund/${payment.refundId}`, rel: 'self', method: 'GET' }],
    };
    if (requestId) refundsByRequest.set(requestId, refund);
    return reply.code(201).send(refund);
  });

  app.get('/v1/payments/payment/:id', async (request, reply) => {
    if (!authorized(request, true)) return reply.code(401).send(refuse());
    const loss = losses.take('lookup');
    if (loss) return dropConnection(reply);
    const payment = payments.get((request.params as { id: string }).id);
    if (!payment)
      return reply
        .code(404)
        .send(error('INVALID_RESOURCE_ID', 'Requested resource ID was not found.'));
    return record(payment);
  });

  return {
    app: app as FastifyInstance,
    payments,
    /** Orders v2 orders, as the gateway creates and captures them. */
    orders,
    losses,
    /** A payment as the shopper's approval in PayPal's sheet leaves it: executed, sale completed. */
    approvedPayment(total: string, currency = 'USD'): PayPalPaymentRecord {
      const payment = create(total, currency);
      payment.payerId = SANDBOX_BUYER.payerId;
      payment.state = 'approved';
      return payment;
    },
    /** The address it is reached at (ending with "/"), for the links in its replies. */
    setBaseUrl(url: string): void {
      base = url;
    },
  };
}
