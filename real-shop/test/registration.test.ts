/**
 * Registration through the app's own client on a current WooCommerce: the legacy API is gone,
 * so the account is made through REST v3, and WordPress itself then accepts the password.
 */
import { describe, expect, it } from 'vitest';
import { appDataLayer, realShop, wordpressLogin } from './helpers';

describe('registration on the real shop', () => {
  const shop = realShop();
  const { registration } = appDataLayer(shop);

  it('creates a WordPress user who can then log in', async () => {
    const email = `real.shopper.${Date.now()}@example.com`;
    // Characters that break a badly encoded form or query.
    const password = 'Real &#+ shop 2025';
    expect(await registration.register(email, password)).toEqual({ created: true });
    const id = await wordpressLogin(shop, email, password);
    expect(id).toBeGreaterThan(0);
    expect(await wordpressLogin(shop, email, 'not the password')).toBeNull();
  });

  it("shows the shop's own message for an e-mail already registered", async () => {
    expect(await registration.register('jane@example.com', 'Another2025')).toEqual({
      created: false,
      message:
        'An account is already registered with jane@example.com. Please log in or use a different email address.',
    });
  });

  it('says that the legacy API is gone, as current WooCommerce does', async () => {
    const legacy = await registration.postAsync('customers', { customer: { email: 'x@y.co' } });
    expect(legacy.status).toBe(404);
    expect(JSON.parse(legacy.body)).toEqual({
      errors: {
        code: 'woocommerce_api_disabled',
        message: 'The WooCommerce API is disabled on this site',
      },
    });
  });
});
