/**
 * The WooCommerce REST API v3 endpoints that the app uses, under /wp-json/wc/v3/. Credentials
 * are checked as the real API does: a known key with a wrong secret fails authentication for
 * any path; a missing or unknown key reaches the route and fails its permission check.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addressFrom,
  BILLING_FIELDS,
  customerRecord,
  hashPassword,
  isEmail,
  SHIPPING_FIELDS,
} from '../accounts';
import { listCategories, listProducts } from '../catalogue-query';
import { countryEntries } from '../locations';
import { addCustomer } from './account';
import { KeyRing } from '../credentials';
import { invalidParams, NO_ROUTE, ShopError } from '../errors';
import { createOrder, ORDER_STATUSES, orderRecord, updateOrder } from '../orders';
import { field, paginate, QueryReader, type Page, type Query } from '../query';
import {
  categoryRecord,
  productRecord,
  REST_BASE,
  restLink,
  variationRecord,
  type FormatContext,
} from '../rest-format';
import { reviewRecord, type StoredReview } from '../reviews';
import type { ShippingZone } from '../shipping-zones';
import { clientIp, originOf, type Shop } from '../shop';

/**
 * Chooses the wording of a refusal and nothing more. The credentials are checked in the same way
 * for each kind, so a key that passes may use all the routes.
 */
type Permission = 'list' | 'view' | 'create' | 'edit';

/**
 * Error code and message for each kind. Listing and viewing share a code and differ in the text
 * alone.
 */
const PERMISSION_ERRORS: Record<Permission, [string, string]> = {
  list: ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
  view: ['woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.'],
  create: ['woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.'],
  edit: ['woocommerce_rest_cannot_edit', 'Sorry, you are not allowed to edit this resource.'],
};

/**
 * Built once and thrown for each such request, so it must not be changed by whoever catches it.
 */
const SECRET_INVALID = new ShopError(
  401,
  'woocommerce_rest_authentication_error',
  'Consumer secret is invalid.',
);

/**
 * What a handler returns instead of writing to the reply itself. The status defaults to 200, and
 * send turns the body into JSON and adds the common headers.
 */
interface Answer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * Handlers are synchronous and refuse a request by throwing a ShopError, which the route wrapper
 * turns into the REST error reply.
 */
type Handler = (request: FastifyRequest, ctx: FormatContext) => Answer;

/** 'ok', or the refusal that this request earns before or at the permission check. */
export function restAccess(shop: Shop, request: FastifyRequest): 'ok' | 'secret' | 'permission' {
  const query = request.query as Query;
  const header = KeyRing.fromHeader(request.headers.authorization);
  // Credentials may come in the query or in the Authorization header, and both places are looked
  // at in each request.
  const checks = [
    shop.keys.check(field(query, 'consumer_key'), field(query, 'consumer_secret')),
    shop.keys.check(header.key, header.secret),
  ];
  // A wrong secret in either place outranks an unknown key in the other, so this test has to come
  // first.
  if (checks.includes('wrong-secret')) return 'secret';
  if (checks.includes('unknown-key')) return 'permission';
  return 'ok';
}

/**
 * Successes and ShopErrors both leave through here, which gives them the same content type and
 * discovery link. The body is serialized by hand, and Fastify sends a string on without encoding
 * it again.
 */
function send(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.code(answer.status ?? 200).type('application/json; charset=UTF-8');
  // A copy, so that joining the Link header does not write into the answer the handler made.
  const headers = { ...answer.headers };
  // WordPress names its API root in every REST reply, after any paging links.
  const discovery = `<${originOf(reply.request)}/wp-json/>; rel="https://api.w.org/"`;
  // One header carries all the links, separated by commas. A middle page thus names prev, next and
  // the API root in that order, and a reply without paging names the root alone.
  headers['Link'] = headers['Link'] ? `${headers['Link']}, ${discovery}` : discovery;
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  return reply.send(JSON.stringify(answer.body));
}

/** A list that WooCommerce answers whole, still with its paging headers. */
function wholeList(items: unknown[]): Answer {
  // An empty list counts as 0 pages, and any other as a single page however long it is.
  return {
    body: items,
    headers: { 'X-WP-Total': String(items.length), 'X-WP-TotalPages': items.length ? '1' : '0' },
  };
}

/**
 * Sends the error's own status and body through send, so a refusal has the same headers as a
 * success.
 */
export function sendShopError(reply: FastifyReply, error: ShopError): FastifyReply {
  return send(reply, { status: error.status, body: error.body() });
}

/** A list with the REST API's paging headers. */
function pageAnswer<T>(
  request: FastifyRequest,
  page: Page<T>,
  record: (item: T) => unknown,
): Answer {
  // The request's url holds just the path and query, so the origin is needed as a base to parse
  // it.
  const url = new URL(request.url, originOf(request));
  // Read again from the URL, because the page object is used here for its totals and items only. A
  // missing page gives 1, and both "abc" (NaN) and 0 fall back to 1.
  const current = Number(url.searchParams.get('page') ?? 1) || 1;
  const links: string[] = [];
  // Works on a fresh copy of the URL each time, so the filters and page size of the request carry
  // over and building the prev link leaves the next one unaffected.
  const linkTo = (n: number) => {
    const target = new URL(url);
    target.searchParams.set('page', String(n));
    // Links never repeat the credentials that came in the query.
    target.searchParams.delete('consumer_key');
    target.searchParams.delete('consumer_secret');
    return target.toString();
  };
  // A page past the end points back to the last real one: page 9 of 3 gives min(8, 3), so prev is
  // page 3. With no pages at all the inner maximum makes it page 1.
  if (current > 1)
    links.push(`<${linkTo(Math.min(current - 1, Math.max(page.totalPages, 1)))}>; rel="prev"`);
  // Left out on the last page and beyond it, which is how a client following the links knows to
  // stop.
  if (page.totalPages > current) links.push(`<${linkTo(current + 1)}>; rel="next"`);
  const headers: Record<string, string> = {
    'X-WP-Total': String(page.total),
    'X-WP-TotalPages': String(page.totalPages),
  };
  // Set only when there is a link, so that send does not join the discovery link to an empty
  // string.
  if (links.length) headers['Link'] = links.join(', ');
  return { body: page.items.map(record), headers };
}

/**
 * Reads a numeric id from the path. "12" gives 12, while "-1", "1.5" and "abc" are answered as
 * though no such route existed, not as an unknown id. The name is given where the path calls its
 * parameter something else.
 */
function idParam(request: FastifyRequest, name = 'id'): number {
  const text = (request.params as Record<string, string>)[name] ?? '';
  // WordPress routes take digits only; anything else matches no route.
  if (!/^\d+$/.test(text)) throw NO_ROUTE;
  return Number(text);
}

type Fields = Record<string, unknown>;

/**
 * Null and arrays are ruled out by name because typeof calls them objects too. After this test a
 * request body can be read by field.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Registers each endpoint through the local route helper, which adds the access check and error
 * handling. Fastify's router prefers a fixed segment to a parameter, so "products/categories" is
 * not taken for "products/:id", whatever the order of registration.
 */
export function registerRest(app: FastifyInstance, shop: Shop): void {
  // Endpoints have to be added through this helper: one registered on the app directly would skip
  // both the access check and the REST form of errors.
  function route(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    permission: Permission,
    handler: Handler,
  ): void {
    app.route({
      method,
      url: `${REST_BASE}/${path}`,
      handler: async (request, reply) => {
        try {
          // Comes before the context is built and the handler runs, so a refused request changes
          // nothing and is not told whether an id exists.
          const access = restAccess(shop, request);
          if (access === 'secret') throw SECRET_INVALID;
          // The same failure is worded by route: it reads "cannot list resources" on a list and
          // "not allowed to edit" on an update.
          if (access === 'permission') {
            const [code, message] = PERMISSION_ERRORS[permission];
            throw new ShopError(401, code, message);
          }
          // The handler runs inside the try, so whatever it throws reaches the catch below.
          return send(reply, handler(request, shop.format(request)));
        } catch (error) {
          // Only deliberate refusals are put in the REST format. Other errors are thrown on to
          // Fastify's own error handling.
          if (error instanceof ShopError) return sendShopError(reply, error);
          throw error;
        }
      },
    });
  }

  // Read through a function at each use, not captured once, so the registered routes follow along
  // if shop.state is replaced by another object.
  const state = () => shop.state;

  // The raw query goes to listProducts, which returns one page. Records are then built for that
  // page's products alone.
  route('GET', 'products', 'list', (request, ctx) =>
    pageAnswer(request, listProducts(state().catalogue, request.query as Query), (p) =>
      productRecord(p, ctx),
    ),
  );

  route('GET', 'products/categories', 'list', (request, ctx) =>
    pageAnswer(request, listCategories(state().catalogue, request.query as Query), (c) =>
      categoryRecord(c, ctx),
    ),
  );

  route('GET', 'products/categories/:id', 'view', (request, ctx) => {
    // An id of digits that matches no category ends in the 404 below, while any other text has
    // already been refused by idParam.
    const category = state().catalogue.category(idParam(request));
    if (!category)
      throw new ShopError(404, 'woocommerce_rest_term_invalid', "Resource doesn't exist.");
    return { body: categoryRecord(category, ctx) };
  });

  // Product reviews: listed approved unless asked otherwise, moderated by the shop's owner.
  route('GET', 'products/reviews', 'list', (request, ctx) => {
    // The parameters are all read and closed with done() before the reviews are looked at.
    const read = new QueryReader(request.query as Query);
    const page = read.integer('page', 1, 1);
    const perPage = read.integer('per_page', 10, 1, 100);
    // Without this parameter the list is empty, which the review book takes as no filter, so
    // reviews of all products are listed.
    const products = read.integers('product') ?? [];
    // "all" is narrower than it sounds: the review book answers it with approved and held reviews.
    // Spam and trash have to be asked for by their own names.
    const status = read.oneOf('status', ['all', 'hold', 'approved', 'spam', 'trash'], 'approved');
    read.done();
    const found = state().reviews.list({ products, status });
    return pageAnswer(request, paginate(found, page, perPage), (review) =>
      reviewRecord(review, state().catalogue, ctx.origin, ctx.offsetHours),
    );
  });

  route('POST', 'products/reviews', 'create', (request, ctx) => {
    // create validates the whole body and throws before it stores anything. Once the review is
    // stored, it also works out the product's average rating again.
    const review = state().reviews.create(request.body, Date.now());
    return {
      status: 201,
      body: reviewRecord(review, state().catalogue, ctx.origin, ctx.offsetHours),
      headers: { Location: `${ctx.origin}${REST_BASE}/products/reviews/${review.id}` },
    };
  });

  // Shared by the view and the moderation routes, so they give the same 404 for an unknown review.
  function reviewOf(request: FastifyRequest): StoredReview {
    const review = state().reviews.find(idParam(request));
    if (!review) {
      throw new ShopError(404, 'woocommerce_rest_review_invalid_id', 'Invalid review ID.');
    }
    return review;
  }

  route('GET', 'products/reviews/:id', 'view', (request, ctx) => ({
    body: reviewRecord(reviewOf(request), state().catalogue, ctx.origin, ctx.offsetHours),
  }));

  // Only the status can be changed here. A body without one, or one that is not an object, leaves
  // the review alone and still answers its record.
  const moderateReview: Handler = (request, ctx) => {
    const review = reviewOf(request);
    const body = isRecord(request.body) ? request.body : {};
    // setStatus also recomputes the product's rating. With approved ratings of 5 and 2 the product
    // shows 3.50 from 2 reviews; putting the 2 on hold makes it 5.00 from 1.
    if (body['status'] !== undefined) state().reviews.setStatus(review, body['status']);
    return { body: reviewRecord(review, state().catalogue, ctx.origin, ctx.offsetHours) };
  };
  route('POST', 'products/reviews/:id', 'edit', moderateReview);
  route('PUT', 'products/reviews/:id', 'edit', moderateReview);

  // For routes where a missing product is an error. The list of variations looks the product up
  // itself, because there it is not one.
  function productOf(request: FastifyRequest, name = 'id') {
    const product = state().catalogue.product(idParam(request, name));
    if (!product) throw new ShopError(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
    return product;
  }

  route('GET', 'products/:id', 'view', (request, ctx) => ({
    body: productRecord(productOf(request), ctx),
  }));

  route('GET', 'products/:id/variations', 'list', (request, ctx) => {
    // Like WooCommerce, an unknown product has no variations rather than an error.
    const product = state().catalogue.product(idParam(request));
    const read = new QueryReader(request.query as Query);
    const page = read.integer('page', 1, 1);
    const perPage = read.integer('per_page', 10, 1, 100);
    read.done();
    // The empty list still goes through pageAnswer, so the reply has the usual paging headers. The
    // record function is never called.
    if (!product) return pageAnswer(request, paginate([], page, perPage), () => null);
    return pageAnswer(request, paginate(product.variations, page, perPage), (v) =>
      variationRecord(v, product, ctx),
    );
  });

  route('GET', 'products/:id/variations/:variation_id', 'view', (request, ctx) => {
    const product = productOf(request);
    const variationId = idParam(request, 'variation_id');
    // Searched within the product named in the path, so the id of another product's size gives a
    // 404 even though that size exists.
    const variation = product.variations.find((v) => v.id === variationId);
    if (!variation) {
      throw new ShopError(404, 'woocommerce_rest_product_variation_invalid_id', 'Invalid ID.');
    }
    return { body: variationRecord(variation, product, ctx) };
  });

  // For viewing only. An update answers an unknown customer with status 400 and another code, so
  // it does its own lookup.
  function customerOf(request: FastifyRequest) {
    const customer = state().customers.get(idParam(request));
    if (!customer) throw new ShopError(404, 'wc_user_invalid_id', 'Invalid user ID.');
    return customer;
  }

  // WooCommerce's customer list, filtered by e-mail as the shop's back office asks it.
  route('GET', 'customers', 'list', (request, ctx) => {
    const read = new QueryReader(request.query as Query);
    const page = read.integer('page', 1, 1);
    const perPage = read.integer('per_page', 10, 1, 100);
    // Compared below without regard to case. A missing or blank value does not filter.
    const email = read.text('email');
    const role = read.text('role') ?? 'customer';
    read.done();
    // Spread into a new array, so sorting by id leaves the stored map's order alone. The role test
    // does not look at the customer: each one counts as "customer", so any role but that or "all"
    // gives an empty list.
    const customers = [...state().customers.values()]
      .filter((c) => !email || c.email.toLowerCase() === email.toLowerCase())
      .filter(() => role === 'all' || role === 'customer')
      .sort((a, b) => a.id - b.id);
    return pageAnswer(request, paginate(customers, page, perPage), (c) =>
      customerRecord(c, ctx.origin, ctx.offsetHours),
    );
  });

  route('GET', 'customers/:id', 'view', (request, ctx) => ({
    body: customerRecord(customerOf(request), ctx.origin, ctx.offsetHours),
  }));

  // Registration on a current shop, whose legacy API is gone: WooCommerce's own checks and
  // messages, the REST API's error format.
  route('POST', 'customers', 'create', (request, ctx) => {
    const body = request.body;
    if (!isRecord(body)) throw invalidParams({ body: 'The customer must be a JSON object.' });
    // Only an absent e-mail counts as missing. A null one passes this test and is refused by the
    // type check that follows.
    if (body['email'] === undefined) {
      throw new ShopError(400, 'rest_missing_callback_param', 'Missing parameter(s): email', {
        params: ['email'],
      });
    }
    // After this loop each of these fields is a string or absent, which the code below relies on.
    for (const name of ['email', 'username', 'password', 'first_name', 'last_name'] as const) {
      if (body[name] !== undefined && typeof body[name] !== 'string') {
        throw invalidParams({ [name]: `${name} is not of type string.` });
      }
    }
    // Null is refused here as not being an object, whereas an update lets it through.
    for (const name of ['billing', 'shipping'] as const) {
      if (body[name] !== undefined && !isRecord(body[name])) {
        throw invalidParams({ [name]: `${name} is not of type object.` });
      }
    }
    // An absent address becomes an empty one, so the e-mail test below needs no separate case.
    const billing = isRecord(body['billing']) ? body['billing'] : {};
    // The schema takes no blank e-mail in the address, unlike the legacy API.
    if (billing['email'] !== undefined && !isEmail(String(billing['email']).trim())) {
      throw invalidParams({ billing: 'Invalid email address.' });
    }
    const email = String(body['email']).trim();
    if (!isEmail(email))
      throw new ShopError(400, 'customer_invalid_email', 'Invalid email address');
    // Refusals come back as a value with a code and message rather than being thrown. They are
    // told apart by the `code` property, so a customer must never gain a field of that name.
    const made = addCustomer(shop, email, body);
    if ('code' in made) throw new ShopError(400, made.code, made.message);
    return {
      status: 201,
      body: customerRecord(made, ctx.origin, ctx.offsetHours),
      headers: { Location: `${ctx.origin}${REST_BASE}/customers/${made.id}` },
    };
  });

  // The app saves with POST; WordPress treats POST, PUT and PATCH on an item alike.
  const updateCustomer: Handler = (request, ctx) => {
    const id = idParam(request);
    const customer = state().customers.get(id);
    // A write to an unknown id is a 400, unlike the 404 for viewing one.
    if (!customer) throw new ShopError(400, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
    const body = request.body;
    if (!isRecord(body)) throw invalidParams({ body: 'The customer must be a JSON object.' });
    const username = body['username'];
    // Only a real change is refused. A blank username, or the present one sent back with the rest
    // of the record, passes.
    if (typeof username === 'string' && username !== '' && username !== customer.username) {
      throw new ShopError(
        400,
        'woocommerce_rest_customer_invalid_argument',
        "Username isn't editable.",
      );
    }
    for (const name of ['first_name', 'last_name', 'email', 'password'] as const) {
      if (body[name] !== undefined && typeof body[name] !== 'string') {
        throw invalidParams({ [name]: `${name} is not of type string.` });
      }
    }
    // Null is accepted and has the same effect as leaving the address out, since the later
    // isRecord tests are false for it.
    for (const name of ['billing', 'shipping'] as const) {
      if (body[name] !== undefined && body[name] !== null && !isRecord(body[name])) {
        throw invalidParams({ [name]: `${name} is not of type object.` });
      }
    }
    // Undefined means that no e-mail was sent, and the stored one then stays. A blank string is
    // not the same: it goes on to the check below.
    const email = typeof body['email'] === 'string' ? body['email'].trim() : undefined;
    // The stored address sent back unchanged skips both the format and the ownership test.
    if (email !== undefined && email !== customer.email) {
      if (!isEmail(email)) throw invalidParams({ email: 'Invalid email address.' });
      const owner = state().customerByEmail(email);
      // The owner may be this same customer, for example when only the case of the letters
      // changes, so just a match with a different id is refused.
      if (owner && owner.id !== customer.id) {
        throw new ShopError(
          400,
          'woocommerce_rest_customer_invalid_email',
          'Email address is invalid.',
        );
      }
    }
    // Kept in a local until the checks are over, so a refused request does not assign it to the
    // customer. Without an address in the body it is the present one.
    const billing = isRecord(body['billing'])
      ? addressFrom(body['billing'], BILLING_FIELDS, customer.billing)
      : customer.billing;
    // A blank or unchanged billing e-mail passes, so an older value that would fail the format
    // test does not block other edits.
    if (
      billing['email'] &&
      billing['email'] !== customer.billing['email'] &&
      !isEmail(billing['email'].trim())
    ) {
      throw invalidParams({ billing: 'billing[email] is not a valid email address.' });
    }
    // Checks done: now change the record, all at once.
    if (email !== undefined) customer.email = email;
    // The names are tested by type, not by content: an absent field keeps the old name, while an
    // empty string clears it.
    if (typeof body['first_name'] === 'string') customer.first_name = body['first_name'];
    if (typeof body['last_name'] === 'string') customer.last_name = body['last_name'];
    // A blank password keeps the current one, so a form can send the field empty. Only the hash is
    // stored.
    if (typeof body['password'] === 'string' && body['password'] !== '') {
      customer.passwordHash = hashPassword(body['password']);
    }
    customer.billing = billing;
    // The shipping address has no value check of its own, which is why it can be built this late,
    // after the last refusal.
    if (isRecord(body['shipping'])) {
      customer.shipping = addressFrom(body['shipping'], SHIPPING_FIELDS, customer.shipping);
    }
    // Moves on each successful save, even when the body changed nothing.
    customer.modified = Date.now();
    return { body: customerRecord(customer, ctx.origin, ctx.offsetHours) };
  };
  route('POST', 'customers/:id', 'edit', updateCustomer);
  route('PUT', 'customers/:id', 'edit', updateCustomer);

  route('GET', 'orders', 'list', (request, ctx) => {
    const read = new QueryReader(request.query as Query);
    const page = read.integer('page', 1, 1);
    const perPage = read.integer('per_page', 10, 1, 100);
    // Compared with undefined in the filter, so customer 0 is a filter of its own. The product
    // filter tests for a falsy value instead, and product 0 filters nothing.
    const customer = read.optionalInteger('customer');
    const product = read.optionalInteger('product');
    const include = read.integers('include');
    const order = read.oneOf('order', ['asc', 'desc'] as const, 'desc');
    const orderby = read.oneOf(
      'orderby',
      ['date', 'id', 'include', 'title', 'slug', 'modified'] as const,
      'date',
    );
    // May hold several statuses separated by commas: "processing, completed" becomes two after
    // trimming and matches orders in either. "any" anywhere in the list lets all orders through.
    const statusText = read.text('status') ?? 'any';
    read.done();
    const statuses = statusText.split(',').map((s) => s.trim());
    const unknown = statuses.find((s) => s !== 'any' && !ORDER_STATUSES.includes(s as never));
    if (unknown)
      throw invalidParams({ status: `status[0] is not one of any, ${ORDER_STATUSES.join(', ')}.` });
    const direction = order === 'asc' ? 1 : -1;
    // The first filter makes a new array, so the sort at the end does not reorder the shop's own
    // orders.
    const orders = state()
      .orders.filter((o) => customer === undefined || o.customerId === customer)
      // As WooCommerce matches a line's _product_id: the parent product of a size too.
      .filter((o) => !product || o.lines.some((line) => line.product_id === product))
      .filter((o) => !include?.length || include.includes(o.id))
      .filter((o) => statuses.includes('any') || statuses.includes(o.status))
      .sort((a, b) => {
        // Ids are the sort key for every `orderby` value except "date" and "modified".
        const key = orderby === 'modified' ? 'modified' : orderby === 'date' ? 'created' : 'id';
        // A difference of 0 is falsy, so equal times fall through to the id, in the same
        // direction. In descending order, orders 12 and 15 made at the same moment list 15 first,
        // which keeps pages stable.
        return direction * (a[key] - b[key]) || direction * (a.id - b.id);
      });
    return pageAnswer(request, paginate(orders, page, perPage), (o) =>
      orderRecord(o, ctx.origin, ctx.offsetHours),
    );
  });

  route('GET', 'orders/:id', 'view', (request, ctx) => {
    const id = idParam(request);
    const found = state().orders.find((o) => o.id === id);
    // Viewing an unknown order gives 404. Saving one, below, gives 400 with the same code and
    // another message.
    if (!found) throw new ShopError(404, 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.');
    return { body: orderRecord(found, ctx.origin, ctx.offsetHours) };
  });

  const saveOrder: Handler = (request, ctx) => {
    const id = idParam(request);
    const found = state().orders.find((o) => o.id === id);
    if (!found)
      throw new ShopError(400, 'woocommerce_rest_shop_order_invalid_id', 'ID is invalid.');
    // updateOrder gets the stored order, the raw body and the time, and the order it returns is
    // what is answered.
    return {
      body: orderRecord(
        updateOrder(state(), found, request.body, Date.now()),
        ctx.origin,
        ctx.offsetHours,
      ),
    };
  };
  route('POST', 'orders/:id', 'edit', saveOrder);
  route('PUT', 'orders/:id', 'edit', saveOrder);

  route('POST', 'orders', 'create', (request, ctx) => {
    // The body goes in unexamined, so validation is left to createOrder. The time, client address
    // and user agent are passed as values because only the request knows them, and `takeStock` is
    // on for orders placed here.
    const created = createOrder(state(), request.body, {
      now: Date.now(),
      ip: clientIp(request),
      userAgent: String(request.headers['user-agent'] ?? ''),
      version: shop.data.shop.wooCommerceVersion,
      takeStock: true,
    });
    return {
      status: 201,
      body: orderRecord(created, ctx.origin, ctx.offsetHours),
      headers: { Location: `${ctx.origin}${REST_BASE}/orders/${created.id}` },
    };
  });

  // WooCommerce's countries and their states: the whole list, no paging headers.
  route('GET', 'data/countries', 'list', (_request, ctx) => ({
    body: countryEntries().map((country) => ({
      ...country,
      _links: {
        self: restLink(ctx.origin, `data/countries/${country.code.toLowerCase()}`),
        collection: restLink(ctx.origin, 'data/countries'),
      },
    })),
  }));

  // The one account setting the app's gateway reads: whether orders without an account are taken.
  const GUEST_SETTING = 'settings/account/woocommerce_enable_guest_checkout';
  // A function rather than a constant, so the value is read when it is answered. A save can thus
  // return it straight after writing and show the new state.
  const guestSetting = (ctx: FormatContext) => ({
    id: 'woocommerce_enable_guest_checkout',
    label: 'Checkout',
    description: 'Enable guest checkout (recommended)',
    type: 'checkbox',
    default: 'yes',
    tip: 'Allows customers to checkout without an account.',
    value: state().settings.guestCheckout ? 'yes' : 'no',
    group_id: 'account',
    _links: {
      self: restLink(ctx.origin, GUEST_SETTING),
      collection: restLink(ctx.origin, 'settings/account'),
    },
  });
  route('GET', GUEST_SETTING, 'view', (_request, ctx) => ({ body: guestSetting(ctx) }));
  const saveGuestSetting: Handler = (request, ctx) => {
    // Only the exact strings "yes" and "no" are accepted. A boolean true is refused, as is a body
    // that is not an object, whose value counts as undefined.
    const value = isRecord(request.body) ? request.body['value'] : undefined;
    if (value !== 'yes' && value !== 'no') {
      throw invalidParams({ value: 'value is not one of yes and no.' });
    }
    // Kept as a boolean and turned back into "yes" or "no" by guestSetting.
    state().settings.guestCheckout = value === 'yes';
    return { body: guestSetting(ctx) };
  };
  route('PUT', GUEST_SETTING, 'edit', saveGuestSetting);
  route('POST', GUEST_SETTING, 'edit', saveGuestSetting);

  // The gateways are spread into a new array before sorting, because sort works in place and would
  // reorder the shop's data. The deep copy keeps the answer from sharing nested objects with it.
  route('GET', 'payment_gateways', 'list', (_request, ctx) =>
    wholeList(
      [...shop.data.gateways]
        .sort((a, b) => a.order - b.order)
        .map((gateway) => ({
          ...structuredClone(gateway),
          _links: {
            self: restLink(ctx.origin, `payment_gateways/${gateway.id}`),
            collection: restLink(ctx.origin, 'payment_gateways'),
          },
        })),
    ),
  );

  route('GET', 'taxes', 'list', (request, ctx) => {
    const read = new QueryReader(request.query as Query);
    const page = read.integer('page', 1, 1);
    const perPage = read.integer('per_page', 10, 1, 100);
    const taxClass = read.text('class');
    read.done();
    // A missing or blank class means no filter, so the rates of all classes are listed.
    const rates = shop.data.taxes.filter((rate) => !taxClass || rate.class === taxClass);
    return pageAnswer(request, paginate(rates, page, perPage), (rate) => ({
      ...structuredClone(rate),
      _links: {
        self: restLink(ctx.origin, `taxes/${rate.id}`),
        collection: restLink(ctx.origin, 'taxes'),
      },
    }));
  });

  // The name is needed because the routes call the parameter either `id` or `zone_id`. Zone 0 is a
  // valid zone, so the test is on the zone found and not on its id.
  function zoneOf(request: FastifyRequest, name: string): ShippingZone {
    const id = idParam(request, name);
    const zone = state().zones.find((z) => z.id === id);
    if (!zone) {
      throw new ShopError(
        404,
        'woocommerce_rest_shipping_zone_invalid',
        'Resource does not exist.',
      );
    }
    return zone;
  }

  // One form for the list and the single view. A zone's locations and methods are not included;
  // they have routes of their own.
  const zoneRecord = (zone: ShippingZone, ctx: FormatContext) => ({
    id: zone.id,
    name: zone.name,
    order: zone.order,
    _links: {
      self: restLink(ctx.origin, `shipping/zones/${zone.id}`),
      collection: restLink(ctx.origin, 'shipping/zones'),
      describedby: restLink(ctx.origin, `shipping/zones/${zone.id}/locations`),
    },
  });

  // Zone 0 first, then the others by their order, as WooCommerce lists them.
  route('GET', 'shipping/zones', 'list', (_request, ctx) => {
    // The first entry is taken as zone 0 by its place, without a look at its id, so the state must
    // keep it in front. The others land in a new array, and sorting that one leaves the state's
    // order alone.
    const [rest, ...others] = state().zones;
    const sorted = others.sort((a, b) => a.order - b.order || a.id - b.id);
    const zones = [rest as ShippingZone, ...sorted].map((zone) => zoneRecord(zone, ctx));
    // The first zone is in each answer, so one page holds true and there is no empty case to
    // count.
    return { body: zones, headers: { 'X-WP-Total': String(zones.length), 'X-WP-TotalPages': '1' } };
  });

  route('GET', 'shipping/zones/:id', 'view', (request, ctx) => ({
    body: zoneRecord(zoneOf(request, 'id'), ctx),
  }));

  route('GET', 'shipping/zones/:zone_id/locations', 'list', (request, ctx) => {
    const zone = zoneOf(request, 'zone_id');
    // Answered whole, without reading any paging parameters. A zone without locations gives an
    // empty list with 0 pages, not an error.
    return wholeList(
      zone.locations.map((location) => ({
        code: location.code,
        type: location.type,
        _links: {
          collection: restLink(ctx.origin, `shipping/zones/${zone.id}/locations`),
          describes: restLink(ctx.origin, `shipping/zones/${zone.id}`),
        },
      })),
    );
  });

  route('GET', 'shipping/zones/:zone_id/methods', 'list', (request, ctx) => {
    const zone = zoneOf(request, 'zone_id');
    // The spread comes after `id`, so a method with an `id` field of its own would override the
    // instance id. Its settings are deep copies, separate from the stored zone.
    return wholeList(
      zone.methods.map((method) => ({
        // WooCommerce repeats the instance id as `id`.
        id: method.instance_id,
        ...structuredClone(method),
        _links: {
          self: restLink(ctx.origin, `shipping/zones/${zone.id}/methods/${method.instance_id}`),
          collection: restLink(ctx.origin, `shipping/zones/${zone.id}/methods`),
          describes: restLink(ctx.origin, `shipping/zones/${zone.id}`),
        },
      })),
    );
  });
}
