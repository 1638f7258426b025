/**
 * The shop's own scripts beside the REST API, at the paths a real shop serves them. They need
 * no credentials. A failure is a non-2xx status with a JSON body holding `message`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isEmail } from '../accounts';
import { chargeCard } from '../card-charge';
import { listCategories, listProducts, topLevelCategories } from '../catalogue-query';
import { ShopError, SiteError } from '../errors';
import type { Query } from '../query';
import { categoryRecord, imageUrl, productRecord } from '../rest-format';
import { originOf, type Shop } from '../shop';
import { upsRates } from '../ups';

type Handler = (request: FastifyRequest) => unknown;

/**
 * The body is serialised here and goes to Fastify as a finished string, so the content type with
 * its charset is sent exactly as set.
 */
function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=UTF-8').send(JSON.stringify(body));
}

export function sendSiteError(reply: FastifyReply, error: SiteError): FastifyReply {
  return sendJson(reply, error.status, { message: error.message });
}

/**
 * A missing field and one that is not a string both come back as '', so callers need only one
 * emptiness test. " Ann " gives "Ann", while the number 5 or a text of blanks gives ''.
 */
function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * typeof is 'object' for null and for arrays as well, so both are ruled out by name. The SiteError
 * thrown here becomes a 400 answer in script().
 */
function record(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new SiteError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function registerSiteApi(app: FastifyInstance, shop: Shop): void {
  // Registers one route whose handler returns a plain value or throws; the wrapper turns either
  // into a JSON answer. The handler's result is not awaited, so handlers must work synchronously:
  // a promise would be serialised as {} and its rejection would miss the catch below.
  function script(method: 'GET' | 'POST', url: string, handler: Handler): void {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        try {
          return sendJson(reply, 200, handler(request));
        } catch (error) {
          if (error instanceof SiteError) return sendSiteError(reply, error);
          // A list query the catalogue refuses (a bad page number) reads as the REST message.
          if (error instanceof ShopError)
            return sendSiteError(reply, new SiteError(error.status, error.message));
          // Errors of other kinds are left to Fastify's own error handling, so their text is not
          // sent as if it were a shop message.
          throw error;
        }
      },
    });
  }

  // The key is bound at registration, but the page is looked up on each request. A key absent from
  // shop.data.pages therefore shows up only when the route is called, as a TypeError on
  // found.title.
  const page = (key: string) => (request: FastifyRequest) => {
    const found = shop.data.pages[key];
    const origin = originOf(request);
    return {
      title: found.title,
      image: imageUrl(origin, found.image),
      content: found.content ?? '',
    };
  };

  script('GET', '/api/get-home-data.php', (request) => {
    const origin = originOf(request);
    // The slash is added here, so a banner's link is written without a leading one.
    return shop.data.banners.map((banner) => ({
      image: imageUrl(origin, banner.image),
      screen: banner.screen,
      url: `${origin}/${banner.link}`,
    }));
  });

  script('GET', '/api/api-top-level-categories.php', (request) => {
    const ctx = shop.format(request);
    return topLevelCategories(shop.state.catalogue).map((c) => categoryRecord(c, ctx));
  });

  // Targets of the home banners: lists in the REST formats, paged like the REST API.
  script('GET', '/api/api-category-list.php', (request) => {
    const ctx = shop.format(request);
    // The request's own query is spread last and wins over the defaults: ?per_page=10 gives 10 per
    // page, still ordered by id.
    const query = { per_page: '100', orderby: 'id', ...(request.query as Query) };
    return listCategories(shop.state.catalogue, query).items.map((c) => categoryRecord(c, ctx));
  });

  script('GET', '/api/api-product-list.php', (request) => {
    const ctx = shop.format(request);
    return listProducts(shop.state.catalogue, request.query as Query).items.map((p) =>
      productRecord(p, ctx),
    );
  });

  script('GET', '/api/api-about.php', page('about'));
  script('GET', '/api/api-privacy-policy.php', page('privacy-policy'));
  script('GET', '/api/api-shipping-and-returns.php', page('shipping-and-returns'));
  // Path and key differ here: shipping in the path, shopping in the key. The key selects the entry
  // in shop.data.pages, and PAGE_IDS in wordpress.ts lists the same key, so it can't simply be
  // changed to match the path.
  script('GET', '/api/api-secure-shipping.php', page('secure-shopping'));
  script('GET', '/api/api-order-shipping.php', page('order-shipping'));

  // Not built with page(), because this answer has no content field.
  script('GET', '/api/api-size-array.php', (request) => {
    const chart = shop.data.pages['size-chart'];
    return { title: chart.title, image: imageUrl(originOf(request), chart.image) };
  });

  script('GET', '/api/api-contactus.php', (request) => {
    const contact = shop.data.shop.contact;
    return {
      title: contact.title,
      content: contact.content,
      image: imageUrl(originOf(request), contact.image),
      email: contact.email,
      phone: contact.phone,
    };
  });

  script('POST', '/api/api-contactus-form.php', (request) => {
    const body = record(request.body);
    const name = text(body, 'your_name');
    const email = text(body, 'email');
    const message = text(body, 'message');
    if (!name || !email || !message) {
      throw new SiteError(400, 'Please fill in your name, your email address and your message.');
    }
    if (!isEmail(email)) throw new SiteError(400, 'Please enter a valid email address.');
    // The length is taken after trimming, in UTF-16 units: 5000 passes and 5001 is refused.
    if (message.length > 5000) throw new SiteError(400, 'Your message is too long.');
    // Reached only when every check has passed, so a refused form leaves nothing behind.
    // shop.state is read at request time because a reset replaces the whole object; a reference
    // taken at registration would go on filling the old list.
    shop.state.messages.push({
      your_name: name,
      email,
      message,
      receivedAt: new Date().toISOString(),
    });
    return shop.data.shop.contactReply;
  });

  script('POST', '/upsapi/index.php', (request) => upsRates(shop.data.ups, request.body));

  script('POST', '/AUTHORIZE.NET/charge-credit-card.php', (request) =>
    chargeCard(shop.state, shop.data.testCards, request.body, new Date()),
  );
}
