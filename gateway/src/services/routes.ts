/**
 * The shop's own scripts, at the paths and in the reply formats the app calls them: served by
 * the gateway from WooCommerce, WordPress, the owner's files and the providers themselves, so a
 * stock WooCommerce needs no script of ours. A failure is a non-2xx status with `message`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cachedContentReads, type CatalogueCache } from '../catalogue-cache';
import type { GatewayConfig } from '../config';
import { GUEST_CHECKOUT_OFF, GuestCheckout } from '../checkout/guests';
import type { Payments } from '../payments/payments';
import { Refusal } from '../routes/replies';
import { SessionEnds } from '../session-ends';
import { ShopUnreachable, type ShopClient, type ShopFetch } from '../shop-client';
import type { SharedStore } from '../store';
import { Contact, ContactError } from './contact';
import { bannerReplies, Content, ContentError, type Banner, type PageName } from './content';
import type { SendMail } from './mail';
import { Recovery } from './recovery';
import { Ups, UpsInputError, UpsUnavailable } from './ups';

/**
 * What a shop can do follows from which optional parts are set: without `banners` the home page
 * answers 503, and without `sendMail` password recovery does, while the contact scripts depend on
 * the config's own `contact` section.
 */
export interface ServiceParts {
  config: GatewayConfig;
  shop: ShopClient;
  /** The catalogue cache, which the menu's categories and the pages are read through. */
  catalogue?: CatalogueCache;
  store: SharedStore;
  payments: Payments;
  banners: Banner[] | undefined;
  sendMail: SendMail | undefined;
  providerFetch: ShopFetch;
  now: () => number;
  /** The shopper of a request that carries a session, null without one; throws on a bad one. */
  shopperOrNull(request: FastifyRequest): number | null;
}

/**
 * Thrown by `need` and turned into a 503 by `script`. The routes registered directly on `app`
 * don't catch it, so they test for their missing part themselves.
 */
class Unavailable extends Error {}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=UTF-8').send(JSON.stringify(body));
}

/**
 * The scheme and host the request came in on, for the banner replies. The Host header is the
 * client's to choose, so only a plain name or bracketed IPv6 address, each with an optional port,
 * is used: `localhost:3000` is kept, while `a/b:3000` becomes `localhost` without the port.
 */
function originOf(request: FastifyRequest): string {
  const host = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(request.host)
    ? request.host
    : 'localhost';
  return `${request.protocol}://${host}`;
}

/**
 * Each path with the page it shows. The two don't always match word for word:
 * `api-secure-shipping.php` serves `secureShopping`.
 */
const PAGE_SCRIPTS: [string, PageName][] = [
  ['/api/api-about.php', 'about'],
  ['/api/api-privacy-policy.php', 'privacyPolicy'],
  ['/api/api-shipping-and-returns.php', 'shippingAndReturns'],
  ['/api/api-secure-shipping.php', 'secureShopping'],
  ['/api/api-order-shipping.php', 'orderShipping'],
];

export function registerServices(app: FastifyInstance, parts: ServiceParts): void {
  const { config, shop, store, now } = parts;
  const services = config.services;
  const warn = (message: string) => app.log.warn(message);
  const content = new Content(
    parts.catalogue ? cachedContentReads(shop, parts.catalogue) : shop,
    services.pages,
  );
  const contact = services.contact
    ? new Contact(services.contact, store, parts.sendMail)
    : undefined;
  // Stays undefined when UPS isn't configured; the route is registered all the same and answers
  // 503.
  const ups = services.ups ? new Ups(services.ups, parts.providerFetch, now) : undefined;
  // The `SessionEnds` made here keeps its marks in the shared store alone, so another instance
  // over the same store sees the sessions ended through this one.
  const recovery = parts.sendMail
    ? new Recovery(
        services.recovery,
        config.sessionSecret,
        store,
        shop,
        parts.sendMail,
        now,
        warn,
        new SessionEnds(store, config.sessionTtlSeconds, now),
      )
    : undefined;

  // Registers a route whose handler's result becomes the 200 body. Content and contact errors
  // bring their own status, a missing part gives 503, and anything else goes on to Fastify's error
  // handler.
  function script(
    method: 'GET' | 'POST',
    url: string,
    handler: (request: FastifyRequest) => Promise<unknown>,
  ): void {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        try {
          return sendJson(reply, 200, await handler(request));
        } catch (error) {
          if (error instanceof ContentError || error instanceof ContactError) {
            return sendJson(reply, error.status, { message: error.message });
          }
          if (error instanceof Unavailable) return sendJson(reply, 503, { message: error.message });
          throw error;
        }
      },
    });
  }

  // Called inside the handlers, not at registration, so a missing part fails only its own request.
  // Even a handler that isn't async may throw from here: `script` calls it within its `try`.
  const need = <T>(part: T | undefined, what: string): T => {
    if (part === undefined) throw new Unavailable(`${what} is not available at this shop.`);
    return part;
  };

  script('GET', '/api/get-home-data.php', async (request) =>
    bannerReplies(need(parts.banners, 'The home page'), originOf(request)),
  );

  script('GET', '/api/api-top-level-categories.php', () => content.topLevelCategories());

  for (const [url, name] of PAGE_SCRIPTS) script('GET', url, () => content.page(name));

  script('GET', '/api/api-size-array.php', async () => {
    const page = await content.page('sizeChart');
    return { title: page.title, image: page.image };
  });

  script('GET', '/api/api-contactus.php', async () =>
    need(contact, 'Contact').details((image) => image),
  );

  script('POST', '/api/api-contactus-form.php', (request) =>
    need(contact, 'The contact form').send(request.body, request.ip),
  );

  // Not registered through `script`, as its failures map differently: bad input is a 400 with its
  // own message, while an unreachable provider is a 502 whose detail goes to the log only.
  app.post('/upsapi/index.php', async (request, reply) => {
    if (!ups) return sendJson(reply, 503, { message: 'UPS rates are not available at this shop.' });
    try {
      return sendJson(reply, 200, await ups.rates(request.body));
    } catch (error) {
      if (error instanceof UpsInputError) return sendJson(reply, 400, { message: error.message });
      if (error instanceof UpsUnavailable || error instanceof ShopUnreachable) {
        warn(`UPS rates: ${error.message}`);
        return sendJson(reply, 502, {
          message: 'UPS rates could not be fetched. Please try again.',
        });
      }
      throw error;
    }
  });

  // A logged-in shopper's card for their priced order (see Payments.authorizeCard), or, without
  // a session, a guest's for the order its pricing answered, while the shop takes guest orders.
  const guests = new GuestCheckout(shop);
  app.post('/AUTHORIZE.NET/charge-credit-card.php', async (request, reply) => {
    let shopper: number | null;
    // A session that is present but bad is refused here, and doesn't fall through to the guest
    // path.
    try {
      shopper = parts.shopperOrNull(request);
    } catch (error) {
      if (error instanceof Refusal)
        return sendJson(reply, error.status, { message: error.message });
      throw error;
    }
    const body = request.body;
    // The type checks come before `in`, which throws on a non-object. Only the presence of
    // `order_id` counts, so `{ order_id: null }` takes the guest path too; without a session or
    // the field, `authorizeCard` gets a null shopper.
    const forGuestOrder =
      shopper === null &&
      typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      'order_id' in body;
    // Asked before the card is touched, and only for guest orders, so shoppers with a session
    // don't wait for it.
    if (forGuestOrder && !(await guests.allowed())) {
      return sendJson(reply, 401, { message: GUEST_CHECKOUT_OFF });
    }
    const answer = forGuestOrder
      ? await parts.payments.authorizeGuestCard(body, request.ip)
      : await parts.payments.authorizeCard(body, shopper, request.ip);
    return sendJson(reply, answer.status, answer.body);
  });

  const recoveryScript = (
    url: string,
    handler: (body: Record<string, unknown>, client: string) => Promise<unknown>,
  ) =>
    app.post(url, async (request, reply) => {
      if (!recovery) {
        return sendJson(reply, 503, {
          message: 'Password recovery is not available at this shop.',
        });
      }
      // A missing, array or plain-text body becomes `{}`, so the handlers read undefined fields
      // instead of throwing.
      const body =
        typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
          ? (request.body as Record<string, unknown>)
          : {};
      return sendJson(reply, 200, await handler(body, request.ip));
    });

  // The cast holds because `recoveryScript` answers 503 before calling a handler when `recovery`
  // is undefined.
  recoveryScript('/api-forgotpassword.php', (body, client) =>
    (recovery as Recovery).request(body['email'], client),
  );
  recoveryScript('/api-resetpassword.php', (body, client) =>
    (recovery as Recovery).checkCode(body['email'], body['code'], client),
  );
  // Takes the code again along with the new password, so this request doesn't lean on an earlier
  // `checkCode` call.
  recoveryScript('/api-changepassword.php', (body, client) =>
    (recovery as Recovery).change(body['email'], body['code'], body['password'], client),
  );
}
