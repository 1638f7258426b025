/*
 * Checks which of the shop's own PHP scripts the gateway forwards and which it refuses. Each test
 * gets a new gateway and shop from testGateway, and both are closed afterwards. The proof rests on
 * t.shopRequests, the shop's log of incoming requests: the first test expects an exact sequence
 * there, the second expects it to stay empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testGateway, type TestGateway } from './helpers';

let t: TestGateway;

beforeEach(async () => {
  t = await testGateway();
});

afterEach(async () => {
  await t.gateway.close();
  await t.shop.close();
});

describe("the shop's own scripts", () => {
  it('passes the ones the app calls through unchanged, GET and POST with its JSON body', async () => {
    const token = await t.sessionOf('jane', 'JaneDemo2024');
    // Emptied after the session is made, so that whatever the login sent to the shop does not
    // appear in the sequence compared at the end.
    t.shopRequests.length = 0;
    const direct = await t.shop.inject('/api/get-home-data.php');
    const home = await t.gateway.inject({
      url: '/api/get-home-data.php',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(home.statusCode).toBe(200);
    expect(home.json()).toEqual(direct.json());

    const parcel = {
      weight: 2,
      length: 10,
      width: 8,
      height: 4,
      country_code: 'US',
      tozip: '10001',
    };
    const rates = await t.gateway.inject({
      method: 'POST',
      url: '/upsapi/index.php',
      payload: parcel,
    });
    expect(rates.statusCode).toBe(200);
    expect(rates.json()).toEqual(
      (await t.shop.inject({ method: 'POST', url: '/upsapi/index.php', payload: parcel })).json(),
    );
    // The shop's refusal comes back as the shop gave it.
    const refused = await t.gateway.inject({
      method: 'POST',
      url: '/api-resetpassword.php',
      payload: { code: '000000' },
    });
    expect(refused.json()).toMatchObject({ status: 0 });
    // Requests injected straight into the shop are logged too, which is why the first two paths
    // appear twice: once direct for comparison, once through the gateway. The password reset was
    // sent through the gateway alone and appears once.
    expect(t.shopRequests).toEqual([
      'GET /api/get-home-data.php',
      'GET /api/get-home-data.php',
      'POST /upsapi/index.php',
      'POST /upsapi/index.php',
      'POST /api-resetpassword.php',
    ]);
  });

  it('passes nothing else: other scripts, other methods, and never the card charge', async () => {
    // Two of these paths are forwarded under the other method, as the test above shows, so they
    // prove that path and method are matched together.
    for (const [method, url] of [
      ['POST', '/AUTHORIZE.NET/charge-credit-card.php'],
      ['GET', '/api/api-product-list.php'],
      ['POST', '/api/get-home-data.php'],
      ['GET', '/upsapi/index.php'],
      ['GET', '/wp-login.php'],
      ['GET', '/__test/outbox'],
    ] as const) {
      const reply = await t.gateway.inject({
        method,
        url,
        payload: method === 'POST' ? {} : undefined,
      });
      // The url is passed as the message, so a failing round names the path that got through.
      expect(reply.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(typeof reply.json().message).toBe('string');
    }
    const charge = await t.gateway.inject({
      method: 'POST',
      url: '/AUTHORIZE.NET/charge-credit-card.php',
      payload: { amount: '10.00', card_number: '4111111111111111' },
    });
    expect(charge.json().message).toBe(
      'Card payments are not available yet. Please choose another payment method.',
    );
    // An error status could also have come from the shop. The empty log shows that the gateway
    // refused these requests itself.
    expect(t.shopRequests).toEqual([]);
  });
});
