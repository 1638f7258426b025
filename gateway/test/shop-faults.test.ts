import { describe, expect, it } from 'vitest';
import { buildGateway } from '../src/app';
import { readConfig } from '../src/config';
import { ShopUnreachable, type ShopFetch } from '../src/shop-client';
import { SECRET } from './helpers';

const gatewayWith = (shopFetch: ShopFetch) =>
  buildGateway({
    config: readConfig({
      shopUrl: 'http://localhost/',
      consumerKey: 'ck_1',
      consumerSecret: 'cs_1',
      sessionSecret: SECRET,
    }),
    shopFetch,
  });

const login = {
  method: 'POST' as const,
  url: '/api/auth/generate_auth_cookie/',
  payload: { username: 'jane', password: 'JaneDemo2024' },
};

describe('a shop that fails', () => {
  it('unreachable: a clear 502, in each endpoint’s own format', async () => {
    // The throw takes the place of a refused connection; its text must not show up in the login
    // reply, which toEqual compares in full.
    const gateway = await gatewayWith(async () => {
      throw new ShopUnreachable('connect ECONNREFUSED');
    });
    const products = await gateway.inject('/wp-json/wc/v3/products');
    expect(products.statusCode).toBe(502);
    expect(products.json()).toMatchObject({
      code: 'gateway_shop_unreachable',
      data: { status: 502 },
    });
    const reply = await gateway.inject(login);
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({
      status: 'error',
      error: 'The shop could not be reached. Please try again later.',
    });
  });

  it('answering HTML (XML-RPC off, an error page): a clear 502, and no failed login counted', async () => {
    // Status 200 is deliberate: the gateway has to judge the reply by its content, since the
    // status alone looks like success.
    const gateway = await gatewayWith(async () => ({
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<html><body>Service unavailable</body></html>',
    }));
    const products = await gateway.inject('/wp-json/wc/v3/products');
    expect(products.json()).toMatchObject({
      code: 'gateway_bad_shop_reply',
      data: { status: 502 },
    });
    // The same account is tried eight times so that counted failures would add up. A reply about
    // too many attempts in any round would break the exact match.
    for (let n = 0; n < 8; n += 1) {
      expect((await gateway.inject(login)).json()).toEqual({
        status: 'error',
        error: 'The shop could not check the login. Please try again later.',
      });
    }
  });
});
