/**
 * The gateway's own services against the real shop: information pages and the size chart from
 * real WordPress pages, the menu's categories from WooCommerce, and a password recovery that
 * sets a real WordPress password, which WordPress then accepts at login.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { topLevelCategories } from '../../demo-shop/src/catalogue-query';
import { Catalogue } from '../../demo-shop/src/catalogue';
import { loadShopData } from '../../demo-shop/src/data';
import { startSmtp, type SmtpStandIn } from '../../gateway/stand-ins/smtp';
import { realShop, realShopGateway } from './helpers';

/**
 * The expected titles, pictures and categories are read from the demo shop's data and not written
 * out here, so a change to that data changes the expectations too.
 */
const shop = realShop();
const data = loadShopData();

describe("the gateway's services from the real shop", () => {
  let gateway: FastifyInstance;
  let smtp: SmtpStandIn;

  // The mail server starts first because its port is known only once it listens, and the gateway's
  // settings need it. Each entry in `pages` names a WordPress page by its slug.
  beforeAll(async () => {
    smtp = await startSmtp();
    gateway = await realShopGateway(shop, {
      mail: { host: '127.0.0.1', port: smtp.port, from: 'shop@example.com' },
      pages: {
        about: 'about',
        privacyPolicy: 'privacy-policy',
        shippingAndReturns: 'shipping-and-returns',
        secureShopping: 'secure-shopping',
        orderShipping: 'order-shipping',
        sizeChart: 'size-chart',
      },
    });
  });
  afterAll(async () => {
    await gateway?.close();
    await smtp?.close();
  });

  // Neither helper sends a session: pages, menu, registration and password recovery are all asked
  // for by a visitor who is not logged in.
  const get = (url: string) => gateway.inject({ method: 'GET', url });
  const post = (url: string, payload: Record<string, unknown>) =>
    gateway.inject({ method: 'POST', url, payload });

  it.each([
    ['/api/api-about.php', 'about'],
    ['/api/api-privacy-policy.php', 'privacy-policy'],
    ['/api/api-shipping-and-returns.php', 'shipping-and-returns'],
    ['/api/api-order-shipping.php', 'order-shipping'],
  ])('answers %s from the WordPress page', async (url, slug) => {
    const reply = await get(url);
    expect(reply.statusCode, reply.body).toBe(200);
    const page = reply.json();
    expect(page.title).toBe(data.pages[slug].title);
    // Only the end of the picture's address is compared, since what comes before the file name
    // depends on the shop.
    expect(page.image).toMatch(new RegExp(`${data.pages[slug].image}$`));
    expect(page.content).toContain('<p>');
  });

  it('answers the size chart with its picture', async () => {
    const reply = await get('/api/api-size-array.php');
    expect(reply.json()).toEqual({
      title: 'Size chart',
      image: expect.stringMatching(/size-chart\.svg$/),
    });
  });

  it("lists the shop's top-level categories for the menu", async () => {
    const reply = await get('/api/api-top-level-categories.php');
    expect(reply.statusCode).toBe(200);
    // The parent is asserted inside the map, so every category returned is checked, not just the
    // seeded ones.
    const names = reply.json().map((c: { name: string; parent: number }) => {
      expect(c.parent).toBe(0);
      return c.name;
    });
    const seeded = topLevelCategories(new Catalogue(data)).map((c) => c.name);
    // arrayContaining asks that each seeded name be present. Further categories in the shop and a
    // different order both pass.
    expect(names).toEqual(expect.arrayContaining(seeded));
  });

  it('recovers a password: the code by mail, the new password set in WordPress, which logs in with it', async () => {
    // A customer is made for this test alone, so the seeded customers' passwords, which other
    // tests log in with, stay as they are.
    const email = `recovery.${Date.now()}@example.com`;
    const made = await post('/wp-json/wc/v3/customers', {
      email,
      password: 'Before-2026-x',
      username: email.split('@')[0],
    });
    expect(made.statusCode, made.body).toBe(201);
    const asked = await post('/api-forgotpassword.php', { email });
    expect(asked.json().status).toBe(1);
    // Waits up to ten seconds for a mail whose envelope names this address, so mail to someone
    // else is not taken for it.
    const mail = await smtp.waitFor((m) => m.envelopeTo.includes(email), 10_000);
    const code = /(\d{6})/.exec(mail.text)![1];
    // Behind the gateway a code is checked with the address it was mailed to.
    expect((await post('/api-resetpassword.php', { code })).json().status).toBe(0);
    // Checking the code does not use it up: the same code is sent once more with the new password.
    expect((await post('/api-resetpassword.php', { email, code })).json().status).toBe(1);
    const changed = await post('/api-changepassword.php', {
      email,
      code,
      password: 'After-2026-new',
    });
    expect(changed.json(), changed.body).toMatchObject({ status: 1 });
    const login = (password: string) =>
      gateway.inject({
        method: 'POST',
        url: '/api/auth/generate_auth_cookie/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username: email, password }).toString(),
      });
    // Both directions are needed: the new password logging in shows that it was set, and the old
    // one failing shows that it was replaced.
    expect((await login('After-2026-new')).json()).toMatchObject({ status: 'ok', user: { email } });
    expect((await login('Before-2026-x')).statusCode).toBe(401);
  });
});
