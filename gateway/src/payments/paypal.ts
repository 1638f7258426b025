/**
 * PayPal's REST API, as a server confirms a payment made in PayPal's mobile SDK: an OAuth
 * token (client credentials), then `GET /v1/payments/payment/{id}`.
 */
import type { ShopFetch } from '../shop-client';

export const PAYPAL_URLS = {
  sandbox: 'https://api-m.sandbox.paypal.com/',
  live: 'https://api-m.paypal.com/',
};

export interface PayPalSettings {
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
const str = (value: unknown) => (typeof value === 'string' ? value : '');

export class PayPal {
  private token: { value: string; ends: number } | null = null;

  constructor(
    private readonly settings: PayPalSettings,
    private readonly send: ShopFetch,
    private readonly now: () => number = Date.now,
  ) {}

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

  async payment(id: string): Promise<PaymentLookup> {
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
}
