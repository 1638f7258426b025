/**
 * The gateway's account defences against WordPress itself: the spellings WordPress logs in as
 * one user all count as that user at the gateway, and a new password set through WooCommerce
 * ends the shopper's earlier sessions.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginKey } from '../../gateway/src/login-names';
import { realShop, realShopGateway, wordpressLogin } from './helpers';

const shop = realShop();

describe('accounts behind the gateway, at the real shop', () => {
  let gateway: FastifyInstance;
  // The time stamp gives each run its own username and address, so registering does not collide
  // with a customer from an earlier run.
  const stamp = Date.now();
  const username = `spell${stamp}`;
  const email = `spell.${stamp}@example.com`;
  const password = 'Spell &#+ 2026';
  let customerId = 0;

  // URLSearchParams escapes the `&`, `#` and `+` of the password and the `%41` of some spellings,
  // so the gateway decodes the very string given here. Unescaped, `&` would end the field and `+`
  // would arrive as a space.
  const login = (name: string, secret: string) =>
    gateway.inject({
      method: 'POST',
      url: '/api/auth/generate_auth_cookie/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: name, password: secret }).toString(),
    });

  beforeAll(async () => {
    // The lockout test uses up the 3 per account. The 100 per address leaves room for its 14
    // logins, 3 wrong ones and 11 spellings, so the account limit is the one that answers.
    gateway = await realShopGateway(shop, { loginLimits: { perAccount: 3, perAddress: 100 } });
    const made = await gateway.inject({
      method: 'POST',
      url: '/wp-json/wc/v3/customers',
      payload: { email, username, password, first_name: '', last_name: '' },
    });
    expect(made.statusCode).toBe(201);
    customerId = made.json().id;
  });
  afterAll(() => gateway.close());

  // The spellings WordPress takes for one user (sanitize_user, MySQL's comparison, the address).
  const spellings = () => [
    email,
    email.toUpperCase(),
    username.toUpperCase(),
    `${username}%41`,
    `<b>${username}</b>`,
    `${username}&amp;`,
    `${username.slice(0, 1)}%41${username.slice(1)}`,
    `  ${username}  `,
    `${username.slice(0, 2)}\u00ea${username.slice(3)}`,
    `${username.slice(0, 2)}\u200b${username.slice(2)}`,
    [...username].map((char) => String.fromCodePoint(char.codePointAt(0)! + 0xfee0)).join(''),
  ];

  it('WordPress logs each spelling in as the same user, and the gateway counts each as that user', async () => {
    for (const spelling of spellings()) {
      expect(await wordpressLogin(shop, spelling, password), spelling).toBe(customerId);
      // The two address spellings are left out because loginKey is given only the string, and
      // `spell.<stamp>` with its dot is not the username.
      if (!spelling.includes('@')) expect(loginKey(spelling), spelling).toBe(username);
    }
  });

  it('after 3 wrong passwords, no spelling reaches WordPress', async () => {
    for (let n = 0; n < 3; n += 1) expect((await login(username, 'wrong')).statusCode).toBe(401);
    for (const spelling of spellings()) {
      // The password is the right one here, so a spelling counted as some other user would be let
      // in with 200. Only the account's used-up tries explain a 429.
      const reply = await login(spelling, password);
      expect(reply.statusCode, spelling).toBe(429);
    }
  });

  it('a new password on the profile ends the earlier sessions, not the one that set it', async () => {
    // A second gateway is needed because the account has just been locked at the first one.
    const other = await realShopGateway(shop);
    try {
      const signIn = async () => {
        const reply = await other.inject({
          method: 'POST',
          url: '/api/auth/generate_auth_cookie/',
          payload: { username: email, password },
        });
        expect(reply.statusCode).toBe(200);
        return reply.json().session as string;
      };
      // Both sessions must exist before the password changes: one makes the change, the other has
      // to end by it.
      const phone = await signIn();
      const laptop = await signIn();
      const saved = await other.inject({
        method: 'PUT',
        url: `/wp-json/wc/v3/customers/${customerId}`,
        headers: { authorization: `Bearer ${phone}` },
        payload: { password: 'Spell changed 2026' },
      });
      expect(saved.statusCode).toBe(200);
      const read = (session: string) =>
        other.inject({
          url: `/wp-json/wc/v3/customers/${customerId}`,
          headers: { authorization: `Bearer ${session}` },
        });
      expect((await read(laptop)).json()).toMatchObject({
        code: 'gateway_session_invalid',
        message: 'Your session is not valid. Please login again.',
      });
      expect((await read(phone)).statusCode).toBe(200);
      // Signing in at WordPress itself shows that the new password reached the shop. The tests
      // above use the old password, so this one has to run last.
      expect(await wordpressLogin(shop, username, 'Spell changed 2026')).toBe(customerId);
    } finally {
      await other.close();
    }
  });
});
