/**
 * PayPal's REST API with an OAuth token (client credentials). Orders v2, as the gateway takes
 * PayPal payments: it creates the order for the shop's order, the buyer approves it on PayPal's
 * own page, the gateway captures it; and the Payments v1 look-up, for a payment an older app
 * made in PayPal's mobile SDK (`PAY-` ids).
 */
import type { ShopFetch } from '../shop-client';

export const PAYPAL_URLS = {
  sandbox: 'https://api-m.sandbox.paypal.com/',
  live: 'https://api-m.paypal.com/',
};

export interface PayPalSettings {
  /**
   * Must end with a slash, as both `PAYPAL_URLS` entries do, because paths such as
   * `v1/oauth2/token` are appended to it directly.
   */
  url: string;
  clientId: string;
  clientSecret: string;
}

export type PaymentLookup =
  | {
      found: true;
      state: string;
      intent: string;
      total: string;
      currency: string;
      /** The completed sale of an approved `sale` payment: the transaction to record. */
      saleId: string;
      saleState: string;
      createTime: string;
      /** The invoice number the payment was made with ('' for none). */
      invoiceNumber: string;
    }
  | { found: false; reason: 'unknown' | 'unreachable' };

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Turns a missing or non-text field into '', so an incomplete answer still yields a result whose
 * fields are strings.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** An Orders v2 order as the gateway reads it. */
export interface PayPalOrder {
  id: string;
  /** CREATED, SAVED, APPROVED, VOIDED, COMPLETED or PAYER_ACTION_REQUIRED. */
  status: string;
  value: string;
  currency: string;
  invoiceId: string;
  customId: string;
  createTime: string;
  /** The page where the buyer approves it ('' once there is nothing to approve). */
  approveUrl: string;
  /** Its capture, once captured. */
  capture?: { id: string; status: string; value: string; currency: string };
}

export type OrderLookup =
  { found: true; order: PayPalOrder } | { found: false; reason: 'unknown' | 'unreachable' };

export type CaptureResult =
  | { outcome: 'captured'; order: PayPalOrder }
  /** PayPal refused it (`issue`: ORDER_NOT_APPROVED, ORDER_ALREADY_CAPTURED, a decline ...). */
  | { outcome: 'refused'; issue: string; message: string }
  /** No readable answer: it may or may not have been captured. */
  | { outcome: 'unknown' };

export interface NewOrder {
  value: string;
  currency: string;
  /** The shop's order id: PayPal keeps one invoice to one payment. */
  invoiceId: string;
  /** The checkout it was made for. */
  customId: string;
  returnUrl: string;
  cancelUrl: string;
  brandName?: string;
}

const V2_ID = /^[A-Z0-9]{1,36}$/;

function orderOf(body: unknown): PayPalOrder | null {
  if (!isRecord(body) || typeof body['id'] !== 'string') return null;
  const units = Array.isArray(body['purchase_units']) ? body['purchase_units'] : [];
  const unit = isRecord(units[0]) ? units[0] : {};
  const amount = isRecord(unit['amount']) ? unit['amount'] : {};
  const payments = isRecord(unit['payments']) ? unit['payments'] : {};
  const captures = Array.isArray(payments['captures']) ? payments['captures'].filter(isRecord) : [];
  const capture = captures.find((c) => c['status'] === 'COMPLETED') ?? captures[0];
  const captured = capture && isRecord(capture['amount']) ? capture['amount'] : {};
  const links = Array.isArray(body['links']) ? body['links'].filter(isRecord) : [];
  const approve = links.find((link) => link['rel'] === 'payer-action' || link['rel'] === 'approve');
  return {
    id: body['id'],
    status: str(body['status']),
    value: str(amount['value']),
    currency: str(amount['currency_code']),
    invoiceId: str(unit['invoice_id']),
    customId: str(unit['custom_id']),
    createTime: str(body['create_time']),
    approveUrl: approve ? str(approve['href']) : '',
    ...(capture
      ? {
          capture: {
            id: str(capture['id']),
            status: str(capture['status']),
            value: str(captured['value']),
            currency: str(captured['currency_code']),
          },
        }
      : {}),
  };
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export class PayPal {
  private token: { value: string; ends: number } | null = null;
  /** Captures seen in v2 look-ups: refunded through v2, a v1 sale through v1. */
  private readonly captures = new Set<string>();

  constructor(
    private readonly settings: PayPalSettings,
    private readonly send: ShopFetch,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Answers null when PayPal refuses or sends no token, and stores nothing then, so the next call
   * asks again. A failed send or bad JSON throws, which the callers' `try` blocks catch.
   */
  private async accessToken(): Promise<string | null> {
    if (this.token && this.token.ends > this.now()) return this.token.value;
    const basic = Buffer.from(`${this.settings.clientId}:${this.settings.clientSecret}`).toString(
      'base64',
    );
    const reply = await this.send({
      method: 'POST',
      url: `${this.settings.url}v1/oauth2/token`,
      headers: {
        Authorization: `Basic ${basic}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      },
      body: 'grant_type=client_credentials',
    });
    if (reply.status !== 200) return null;
    const answer = JSON.parse(reply.body) as Fields;
    const value = str(answer['access_token']);
    if (!value) return null;
    // A missing, zero or non-numeric lifetime counts as 300 seconds. With 3600 the token is reused
    // for 3540 seconds; with 45 the subtraction is held at 0, so the next call fetches a new one.
    const seconds = Number(answer['expires_in']) || 300;
    // A minute early, so a token never runs out between here and PayPal.
    this.token = { value, ends: this.now() + Math.max(0, seconds - 60) * 1000 };
    return value;
  }

  /**
   * Gives a completed sale's whole amount back. The request id makes a repeat (a lost answer)
   * the same refund at PayPal, never a second one.
   */
  async refundSale(saleId: string): Promise<boolean> {
    if (!/^[A-Za-z0-9-]{1,64}$/.test(saleId)) return false;
    if (this.captures.has(saleId)) return this.refundCapture(saleId);
    try {
      const token = await this.accessToken();
      if (!token) return false;
      const reply = await this.send({
        method: 'POST',
        url: `${this.settings.url}v1/payments/sale/${saleId}/refund`,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'PayPal-Request-Id': `refund-${saleId}`,
        },
        body: '{}',
      });
      if (reply.status !== 200 && reply.status !== 201) return false;
      const refund = JSON.parse(reply.body) as Fields;
      return refund['state'] === 'completed' || refund['state'] === 'pending';
    } catch {
      return false;
    }
  }

  /** A v2 call with the server's token; null when no readable answer came. */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    requestId?: string,
  ): Promise<{ status: number; body: unknown } | null> {
    try {
      const token = await this.accessToken();
      if (!token) return null;
      const reply = await this.send({
        method,
        url: `${this.settings.url}${path}`,
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(requestId ? { 'PayPal-Request-Id': requestId } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      if (reply.status === 401) this.token = null;
      return { status: reply.status, body: parsed(reply.body) };
    } catch {
      return null;
    }
  }

  /**
   * Creates the order the buyer approves on PayPal's page. `requestId` makes a repeat (a lost
   * answer) the same order at PayPal.
   */
  async createOrder(
    order: NewOrder,
    requestId: string,
  ): Promise<{ ok: true; order: PayPalOrder } | { ok: false; message: string }> {
    const reply = await this.call(
      'POST',
      'v2/checkout/orders',
      {
        intent: 'CAPTURE',
        purchase_units: [
          {
            reference_id: 'default',
            invoice_id: order.invoiceId,
            custom_id: order.customId,
            amount: { currency_code: order.currency, value: order.value },
          },
        ],
        payment_source: {
          paypal: {
            experience_context: {
              ...(order.brandName ? { brand_name: order.brandName.slice(0, 127) } : {}),
              shipping_preference: 'NO_SHIPPING',
              user_action: 'PAY_NOW',
              return_url: order.returnUrl,
              cancel_url: order.cancelUrl,
            },
          },
        },
      },
      requestId,
    );
    const made = reply && reply.status < 300 ? orderOf(reply.body) : null;
    if (made && made.approveUrl) return { ok: true, order: made };
    return { ok: false, message: errorText(reply?.body) };
  }

  async order(id: string): Promise<OrderLookup> {
    if (!V2_ID.test(id)) return { found: false, reason: 'unknown' };
    const reply = await this.call('GET', `v2/checkout/orders/${id}`);
    if (!reply) return { found: false, reason: 'unreachable' };
    if (reply.status === 404) return { found: false, reason: 'unknown' };
    const order = reply.status === 200 ? orderOf(reply.body) : null;
    return order ? { found: true, order } : { found: false, reason: 'unreachable' };
  }

  /** Captures an approved order; the request id makes a repeat the same capture. */
  async captureOrder(id: string): Promise<CaptureResult> {
    if (!V2_ID.test(id)) return { outcome: 'refused', issue: 'INVALID_RESOURCE_ID', message: '' };
    const reply = await this.call('POST', `v2/checkout/orders/${id}/capture`, {}, `capture-${id}`);
    if (!reply || reply.status >= 500) return { outcome: 'unknown' };
    const order = reply.status < 300 ? orderOf(reply.body) : null;
    if (order) return { outcome: 'captured', order };
    const body = isRecord(reply.body) ? reply.body : {};
    const details = Array.isArray(body['details']) ? body['details'].filter(isRecord) : [];
    if (!details.length && !body['name']) return { outcome: 'unknown' };
    return {
      outcome: 'refused',
      issue: str(details[0]?.['issue']) || str(body['name']),
      message: errorText(body),
    };
  }

  /** Gives a v2 capture's whole amount back; the same request id is the same refund. */
  async refundCapture(captureId: string): Promise<boolean> {
    if (!/^[A-Za-z0-9-]{1,64}$/.test(captureId)) return false;
    const reply = await this.call(
      'POST',
      `v2/payments/captures/${captureId}/refund`,
      {},
      `refund-${captureId}`,
    );
    const body = reply && isRecord(reply.body) ? reply.body : {};
    return !!reply && reply.status < 300 && ['COMPLETED', 'PENDING'].includes(str(body['status']));
  }

  async payment(id: string): Promise<PaymentLookup> {
    // Orders v2 ids carry no prefix; the mobile SDK's v1 payments start with PAY-.
    if (V2_ID.test(id)) return this.orderAsPayment(id);
    // PayPal's ids are letters, digits and hyphens; anything else never reaches the URL.
    if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) return { found: false, reason: 'unknown' };
    try {
      const token = await this.accessToken();
      if (!token) return { found: false, reason: 'unreachable' };
      const reply = await this.send({
        method: 'GET',
        url: `${this.settings.url}v1/payments/payment/${id}`,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
      if (reply.status === 404) return { found: false, reason: 'unknown' };
      if (reply.status === 401) this.token = null;
      if (reply.status !== 200) return { found: false, reason: 'unreachable' };
      const payment = JSON.parse(reply.body) as Fields;
      const transaction = Array.isArray(payment['transactions']) ? payment['transactions'][0] : {};
      const amount =
        isRecord(transaction) && isRecord(transaction['amount']) ? transaction['amount'] : {};
      const related =
        isRecord(transaction) && Array.isArray(transaction['related_resources'])
          ? transaction['related_resources']
          : [];
      const sale = related.map((r) => (isRecord(r) ? r['sale'] : undefined)).find(isRecord) ?? {};
      return {
        found: true,
        state: str(payment['state']),
        intent: str(payment['intent']),
        total: str(amount['total']),
        currency: str(amount['currency']),
        saleId: str(sale['id']),
        saleState: str(sale['state']),
        createTime: str(payment['create_time']),
        invoiceNumber: isRecord(transaction) ? str(transaction['invoice_number']) : '',
      };
    } catch {
      return { found: false, reason: 'unreachable' };
    }
  }

  /**
   * An Orders v2 order in the shape of a v1 payment look-up, so that an order placed with it is
   * checked as every PayPal payment is: approved and completed means captured; its capture is the
   * transaction; the checkout it was made for stands where v1 has the invoice number.
   */
  private async orderAsPayment(id: string): Promise<PaymentLookup> {
    const found = await this.order(id);
    if (!found.found) return found;
    const { order } = found;
    const capture = order.capture;
    if (capture?.id) {
      this.captures.add(capture.id);
      // Kept for refunds of recent payments only.
      if (this.captures.size > 10_000) this.captures.delete(this.captures.values().next().value!);
    }
    return {
      found: true,
      // Approved but not captured is no payment yet: only a captured order counts as paid.
      state: order.status === 'COMPLETED' ? 'approved' : 'created',
      intent: 'sale',
      total: capture?.value ?? order.value,
      currency: capture?.currency ?? order.currency,
      saleId: capture?.id ?? '',
      saleState: capture?.status.toLowerCase() ?? '',
      createTime: order.createTime,
      invoiceNumber: order.customId,
    };
  }
}

/** PayPal's own words for a refusal, for the log (never shown to shoppers as they stand). */
function errorText(body: unknown): string {
  if (!isRecord(body)) return 'PayPal sent no readable answer';
  const details = Array.isArray(body['details']) ? body['details'].filter(isRecord) : [];
  const issue = str(details[0]?.['issue']);
  return [str(body['name']), issue, str(body['message'])].filter(Boolean).join(': ');
}
