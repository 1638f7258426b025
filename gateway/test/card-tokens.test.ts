import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardToken, type CardKeys } from '../../src/providers/service-layer/card-token';
import { SiteApiFailure } from '../../src/providers/network-layer/site-api-failure';
import { networkFetch } from '../src/shop-client';
import { AuthorizeNet } from '../src/payments/authorize-net';
import { buildAuthorizeNet, TOKEN_LIFETIME_MS } from '../stand-ins/authorize-net';
import { startStandIns, type StandIns } from '../stand-ins';
import { JANE_SHIPPING, testGateway, tokenizedCharge, type TestGateway } from './helpers';

/**
 * Field names as the charge route receives them. cardToken takes the same data under cardNumber,
 * expirationDate and cardCode, so the two shapes cannot be swapped.
 */
const CARD = { CardNumber: '4111111111111111', CardCVV: '123', ExpirationDate: '2030-12' };

describe('card tokens at the Authorize.Net stand-in', () => {
  const clock = { now: Date.parse('2027-01-03T08:00:00Z') };
  const credentials = {
    apiLoginId: 'login-id',
    transactionKey: 'tx-key-12345678',
    publicClientKey: 'public-client-key',
  };
  const standIn = buildAuthorizeNet(credentials, () => clock.now);
  let keys: CardKeys;
  let client: AuthorizeNet;

  beforeAll(async () => {
    // listen resolves to the address with the port the system chose, so the full URL can be built
    // only here. The keys for cardToken leave out the transaction key; the client gets all the
    // credentials.
    const url = `${await standIn.app.listen({ port: 0, host: '127.0.0.1' })}/xml/v1/request.api`;
    keys = { url, apiLoginId: credentials.apiLoginId, clientKey: credentials.publicClientKey };
    client = new AuthorizeNet({ url, ...credentials }, networkFetch(5000));
  });
  afterAll(() => standIn.app.close());

  // Asks for a new token on each call, since a token is spent by its first payment.
  const token = () =>
    cardToken(keys, { cardNumber: '4111111111111111', expirationDate: '2030-12', cardCode: '123' });

  it('a token pays one transaction, within 15 minutes', async () => {
    const once = await token();
    expect(once.dataDescriptor).toBe('COMMON.ACCEPT.INAPP.PAYMENT');
    expect(await client.authorize('10.00', { opaqueData: once })).toMatchObject({
      outcome: 'approved',
    });
    // The same token and amount again: the approval above used the token up, so the second try is
    // refused and no second payment is made.
    expect(await client.authorize('10.00', { opaqueData: once })).toMatchObject({
      outcome: 'refused',
      code: 'E00114',
      message: 'Invalid OTS Token.',
    });
    const late = await token();
    // Moves the clock by exactly the lifetime, so the test fixes the edge: a token whose age
    // equals the limit is already expired.
    clock.now += TOKEN_LIFETIME_MS;
    expect(await client.authorize('10.00', { opaqueData: late })).toMatchObject({
      outcome: 'refused',
      code: 'E00114',
    });
    // Only the last four of the card stay, with the transaction.
    expect(standIn.tokens.size).toBe(0);
    // The values are spread into an array first, because JSON.stringify turns a Map into an empty
    // object and the search would then find nothing whatever was stored.
    expect(JSON.stringify([...standIn.transactions.values()])).not.toContain('4111111111111111');
  });

  // Each row changes one thing, in the keys or in the card, and leaves the rest valid, so the
  // refusal can only come from that change. The third sends 12/30 where the working card has
  // 2030-12.
  it.each([
    ['a wrong public client key', { clientKey: 'other' }, {}, 'The card could not be checked.'],
    [
      'a card number too long',
      {},
      { cardNumber: '41111111111111111' },
      'The card details are not valid.',
    ],
    [
      'an expiry it cannot read',
      {},
      { expirationDate: '12/30' },
      'The card details are not valid.',
    ],
  ])('refuses %s with its error record, as a refusal', async (_name, key, card, message) => {
    // The rejection is caught and kept as a value. Should cardToken succeed by mistake, the value
    // is a token and the class check below fails.
    const failure = await cardToken(
      { ...keys, ...key },
      { cardNumber: '4111111111111111', expirationDate: '2030-12', cardCode: '123', ...card },
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SiteApiFailure);
    // No transport mark means that the provider did answer and said no; the message for the
    // shopper is then read from the JSON body.
    expect((failure as SiteApiFailure).transport).toBeUndefined();
    expect(JSON.parse((failure as SiteApiFailure).body!).message).toContain(message);
  });

  it('an unreachable provider is a refusal with nothing charged', async () => {
    // The port is one where no server is expected, so the connection itself fails. It still has to
    // arrive as the same failure class, with status 402, and not as a bare network error.
    const failure = await cardToken(
      { ...keys, url: 'http://127.0.0.1:9/xml/v1/request.api' },
      { cardNumber: '4111111111111111', expirationDate: '2030-12', cardCode: '123' },
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SiteApiFailure);
    expect((failure as SiteApiFailure).status).toBe(402);
  });
});

describe('the card script behind a gateway', () => {
  let standIns: StandIns;
  const gateways: TestGateway[] = [];
  beforeAll(async () => {
    standIns = await startStandIns();
  });
  afterAll(async () => {
    for (const t of gateways) {
      await t.gateway.close();
      await t.shop.close();
    }
    await standIns.close();
  });

  async function pricedGateway(overrides: Record<string, unknown> = {}) {
    const t = await testGateway({ ...standIns.settings, ...overrides });
    gateways.push(t);
    const jane = await t.sessionOf('jane@example.com', 'JaneDemo2024');
    const priced = await t.gateway.inject({
      method: 'POST',
      url: '/wp-json/velmo/v1/checkout-order',
      headers: { authorization: `Bearer ${jane}` },
      payload: {
        checkout_id: `c-${randomBytes(4).toString('hex')}`,
        line_items: [{ product_id: 108, quantity: 2 }],
        billing: { ...JANE_SHIPPING, email: 'jane@example.com', phone: '555' },
        shipping: JANE_SHIPPING,
        shipping_option: 'flat_rate:4',
        payment_method: 'authorize',
      },
    });
    // Checked here because the total is read from this reply later; a failed pricing would
    // otherwise show up as a puzzling charge error.
    expect(priced.statusCode).toBeLessThan(300);
    // Amount is written after the payload, so a caller cannot replace the priced total by
    // accident.
    const charge = (payload: Record<string, unknown>) =>
      t.gateway.inject({
        method: 'POST',
        url: '/AUTHORIZE.NET/charge-credit-card.php',
        headers: { authorization: `Bearer ${jane}` },
        payload: { ...payload, Amount: priced.json().total },
      });
    return { t, charge };
  }

  it('hands out the public keys only, and takes a token, never card data', async () => {
    const { t, charge } = await pricedGateway();
    const keys = await t.gateway.inject({ method: 'GET', url: '/wp-json/velmo/v1/card-keys' });
    // Compared with toEqual, so one field more than these three in the reply would fail the test.
    const anet = standIns.settings['authorizeNet'] as Record<string, string>;
    expect(keys.json()).toEqual({
      url: anet['url'],
      apiLoginId: anet['apiLoginId'],
      clientKey: anet['publicClientKey'],
    });
    expect(keys.body).not.toContain(anet['transactionKey']);

    // Read before the two refused charges and checked after both, which shows that neither reached
    // the provider. The paid one then adds exactly one.
    const before = standIns.authorizeNet.transactions.size;
    const raw = await charge(CARD);
    expect(raw.statusCode).toBe(400);
    expect(raw.json().message).toContain('only through its card provider');
    // A token with the card beside it is refused too: the card must not travel this way.
    const both = await charge({ ...(await tokenizedCharge(t.gateway, CARD)), ...CARD });
    expect(both.statusCode).toBe(400);
    expect(standIns.authorizeNet.transactions.size).toBe(before);

    const paid = await charge(await tokenizedCharge(t.gateway, CARD));
    expect(paid.statusCode).toBe(200);
    expect(standIns.authorizeNet.transactions.size).toBe(before + 1);
  });

  it('an older configuration set to take raw cards keeps working, and has no keys to hand out', async () => {
    const anet = { ...(standIns.settings['authorizeNet'] as Record<string, string>) };
    delete anet['publicClientKey'];
    // With rawCards on and no public key the results turn round: the keys route answers 404, and
    // the card data refused with 400 above is charged.
    const { t, charge } = await pricedGateway({ authorizeNet: { ...anet, rawCards: true } });
    const keys = await t.gateway.inject({ method: 'GET', url: '/wp-json/velmo/v1/card-keys' });
    expect(keys.statusCode).toBe(404);
    expect((await charge(CARD)).statusCode).toBe(200);
  });
});
