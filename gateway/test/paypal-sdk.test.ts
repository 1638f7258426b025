import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandboxPayPal, type PayPalReply } from '../../src/WooCommerceWrapper/paypal';
import { networkFetch } from '../src/shop-client';
import { PayPal } from '../src/payments/paypal';
import { startStandIns, type StandIns } from '../stand-ins';

let standIns: StandIns;
const send = networkFetch(5000);

beforeAll(async () => {
  standIns = await startStandIns();
});

afterAll(async () => {
  await standIns?.close();
  await send.close();
});

/** The app's simulator paying `amount` at the PayPal stand-in with the public client id only. */
function payInSheet(amount: string, clientId = standIns.paypal.clientId) {
  const bridge = createSandboxPayPal(() => Promise.resolve('approve'), {
    sandboxUrl: standIns.paypal.url,
  });
  // Success and failure callbacks both resolve the promise, under different keys, so a test can
  // compare a refused payment as an ordinary value. The three bridge calls are nested because each
  // one starts from the success callback of the one before.
  return new Promise<{ ok: PayPalReply } | { error: unknown }>((resolve) => {
    bridge.init(
      { PayPalEnvironmentSandbox: clientId, PayPalEnvironmentProduction: 'p' },
      () =>
        bridge.prepareToRender(
          'PayPalEnvironmentSandbox',
          {},
          () =>
            bridge.renderSinglePaymentUI(
              { amount, currency: 'USD', shortDescription: 'Description', intent: 'sale' },
              (reply) => resolve({ ok: reply as PayPalReply }),
              (error) => resolve({ error }),
            ),
          (error) => resolve({ error }),
        ),
      (error) => resolve({ error }),
    );
  });
}

/**
 * The presence of a body picks the method: leaving it out sends a GET, while an empty object still
 * sends a POST, which the refund call relies on.
 */
async function call(path: string, token: string, body?: unknown) {
  const reply = await fetch(new URL(path, standIns.paypal.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Asks for a token with Basic credentials made of the client id and a colon with nothing after it,
 * so the token stands for what the app alone can obtain.
 */
async function sdkToken(): Promise<string> {
  const reply = await fetch(new URL('v1/oauth2/token', standIns.paypal.url), {
    method: 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(`${standIns.paypal.clientId}:`).toString('base64')}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: 'grant_type=client_credentials',
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

describe("the app's PayPal simulator against a PayPal sandbox", () => {
  it('makes a payment the shop server confirms: approved, its sale completed, the amount asked', async () => {
    const outcome = await payInSheet('84.87');
    expect(outcome).toMatchObject({
      ok: { response: { id: expect.stringMatching(/^PAY-/), state: 'approved', intent: 'sale' } },
    });
    // The assertion above has already failed the test if there was no success reply; the empty
    // fallback just satisfies the union type.
    const id = 'ok' in outcome ? String(outcome.ok.response?.id) : '';
    const server = new PayPal(
      {
        url: standIns.paypal.url,
        clientId: standIns.paypal.clientId,
        clientSecret: String(
          (standIns.settings['paypal'] as { clientSecret: string }).clientSecret,
        ),
      },
      send,
    );
    expect(await server.payment(id)).toMatchObject({
      found: true,
      state: 'approved',
      intent: 'sale',
      total: '84.87',
      currency: 'USD',
      saleState: 'completed',
      saleId: standIns.paypal.payments.get(id)?.saleId,
    });
  });

  it('pays nothing with a client id the sandbox does not know', async () => {
    const before = standIns.paypal.payments.size;
    expect(await payInSheet('10.00', 'not-the-shops-client-id')).toEqual({
      error: 'The PayPal sandbox did not take the payment',
    });
    expect(standIns.paypal.payments.size).toBe(before);
  });

  it("the public client id's token neither executes an unapproved payment nor reads or refunds one", async () => {
    const token = await sdkToken();
    const created = await call('v1/payments/payment', token, {
      intent: 'sale',
      payer: { payment_method: 'paypal' },
      transactions: [{ amount: { total: '5.00', currency: 'USD' } }],
    });
    // Creating a payment is allowed with this token; the refusal comes at the execute step,
    // because no buyer has approved it.
    expect(created.status).toBe(201);
    const id = String(created.body['id']);
    const executed = await call(`v1/payments/payment/${id}/execute`, token, {
      payer_id: 'BUYER12345',
    });
    expect(executed).toMatchObject({
      status: 400,
      body: { name: 'PAYMENT_NOT_APPROVED_FOR_EXECUTION' },
    });
    const approved = standIns.paypal.approvedPayment('5.00');
    expect((await call(`v1/payments/payment/${approved.id}`, token)).status).toBe(401);
    expect((await call(`v1/payments/sale/${approved.saleId}/refund`, token, {})).status).toBe(401);
    expect(approved.refundId).toBeUndefined();
  });
});
