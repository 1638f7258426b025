/**
 * Accounts outside the REST API: the login plugin's endpoint, the legacy registration endpoint
 * and the password recovery scripts, each answering in its own plugin's format.
 */
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addressFrom,
  BILLING_FIELDS,
  hashPassword,
  isEmail,
  legacyCustomerRecord,
  passwordMatches,
  SHIPPING_FIELDS,
  type Customer,
} from '../accounts';
import { mysqlDate } from '../dates';
import { field, type Query } from '../query';
import { clientIp, originOf, type Shop } from '../shop';

/**
 * The body is turned into text here, so Fastify sends the finished string under exactly this
 * content type instead of serialising an object itself.
 */
function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=UTF-8').send(JSON.stringify(body));
}

type Fields = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. Callers can
 * then index the value by field name without a further check.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The login plugin reads its fields from the query or a form body, like PHP's $_REQUEST. */
function requestField(request: FastifyRequest, name: string): string | undefined {
  const body = request.body;
  // A string in the body wins over the query, even an empty one. A body value of another type,
  // such as a number, is passed over and the query is tried instead.
  if (isRecord(body) && typeof body[name] === 'string') return body[name] as string;
  return field(request.query as Query, name);
}

/**
 * Login failures carry a real HTTP error status along with the word 'error'. The recovery scripts
 * below differ: they answer 200 and put 0 or 1 in the body.
 */
function pluginError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return sendJson(reply, status, { status: 'error', error });
}

/** Wordpress's nicename: the user name made fit for a URL. */
function nicename(username: string): string {
  // Each run of other characters becomes one hyphen, and hyphens at the ends are then cut:
  // "Anna.Lee!" turns into "anna-lee-" and ends as "anna-lee". A name with no usable character
  // gives an empty string.
  return username
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Sliding window for the recovery limits: the times still inside it, plus now when counted. */
function recent(times: number[] | undefined, now: number, windowMs: number): number[] {
  // The bound is strict: with a window of 1000 ms, a time of 5000 still counts at 5999 and drops
  // out at 6000. The result is a new array without `now`; callers that count an event append it
  // themselves and store the result, which also discards the old times.
  return (times ?? []).filter((time) => now - time < windowMs);
}

export function registerAccounts(app: FastifyInstance, shop: Shop): void {
  // The key exists only in this closure and is drawn anew whenever the routes are registered, so
  // hashes made under an earlier key cannot be reproduced afterwards.
  const cookieKey = randomBytes(32);

  const login = async (request: FastifyRequest, reply: FastifyReply) => {
    const insecure = requestField(request, 'insecure');
    // Plain HTTP is refused before any credential is read, unless the caller sends insecure=cool.
    // The value must match exactly.
    if (request.protocol !== 'https' && insecure !== 'cool') {
      return pluginError(
        reply,
        400,
        "I'm sorry Dave. I'm afraid I can't do that. (use _https_ please)",
      );
    }
    const username = requestField(request, 'username');
    if (!username)
      return pluginError(reply, 400, "You must include a 'username' var in your request.");
    const password = requestField(request, 'password');
    if (!password)
      return pluginError(reply, 400, "You must include a 'password' var in your request.");
    const customer = shop.state.customerByLogin(username);
    // An unknown user and a wrong password share one branch and one message, so the reply does not
    // tell which of the two was wrong.
    if (!customer || !passwordMatches(password, customer.passwordHash)) {
      return pluginError(reply, 401, 'Invalid username and/or password.');
    }
    // Counted in seconds, not milliseconds: 14 days are 1,209,600 seconds added to the current
    // time.
    const expiration = Math.floor(Date.now() / 1000) + 14 * 86_400;
    // 32 random bytes make 43 base64url characters without padding, so the slice keeps the full
    // length. Replacing '-' and '_' leaves letters and digits only.
    const token = randomBytes(32).toString('base64url').replace(/[-_]/g, 'x').slice(0, 43);
    // The signed text is the same three parts, in the same order and with the same separator, that
    // open the cookie below. Changing one without the other would make the hash disagree with its
    // cookie.
    const hash = createHmac('sha256', cookieKey)
      .update(`${customer.username}|${expiration}|${token}`)
      .digest('hex');
    // The cookie name depends on the origin the request came to, so the same shop reached under
    // two origins hands out two different cookie names.
    const siteHash = createHash('md5').update(originOf(request)).digest('hex');
    // The trim covers a customer with only one of the two names. With both empty the result is '',
    // and the user name stands in.
    const displayName = `${customer.first_name} ${customer.last_name}`.trim() || customer.username;
    return sendJson(reply, 200, {
      status: 'ok',
      cookie: `${customer.username}|${expiration}|${token}|${hash}`,
      cookie_name: `wordpress_logged_in_${siteHash}`,
      user: {
        id: customer.id,
        username: customer.username,
        nicename: nicename(customer.username),
        email: customer.email,
        url: '',
        registered: mysqlDate(customer.created),
        displayname: displayName,
        firstname: customer.first_name,
        lastname: customer.last_name,
        nickname: customer.username,
        description: '',
        capabilities: { customer: true },
        avatar: null,
      },
    });
  };
  // With trailing slashes ignored this also answers the path without one.
  app.get('/api/auth/generate_auth_cookie/', login);
  // One handler serves both methods because requestField looks in the body as well as in the
  // query.
  app.post('/api/auth/generate_auth_cookie/', login);

  registerRegistration(app, shop);
  registerRecovery(app, shop);
}

/**
 * The legacy format wraps even a single error in an array, whereas the reply for a disabled API
 * below holds a plain object under `errors`.
 */
function legacyErrors(reply: FastifyReply, status: number, code: string, message: string) {
  return sendJson(reply, status, { errors: [{ code, message }] });
}

/** A free user name from the e-mail's local part, as WooCommerce makes one. */
function usernameFor(shop: Shop, email: string): string {
  const base =
    email
      .split('@')[0]
      .toLowerCase()
      .replace(/[^a-z0-9._-]/g, '') || 'customer';
  let name = base;
  // The plain name is tried first, then numbers from 1: if "anna" and "anna1" are taken, the
  // result is "anna2".
  for (let n = 1; shop.state.customerByLogin(name); n += 1) name = `${base}${n}`;
  return name;
}

/** What current WooCommerce answers on every legacy API path: the API is gone. */
export function sendLegacyDisabled(reply: FastifyReply): FastifyReply {
  return sendJson(reply, 404, {
    errors: {
      code: 'woocommerce_api_disabled',
      message: 'The WooCommerce API is disabled on this site',
    },
  });
}

function registerRegistration(app: FastifyInstance, shop: Shop): void {
  const path = '/wc-api/v3/customers';

  app.post(path, async (request, reply) => {
    // Tested on each request and ahead of the credentials, so a shop without the legacy API gives
    // the same reply whatever key is sent.
    if (!shop.legacyApi) return sendLegacyDisabled(reply);
    const query = request.query as Query;
    const key = field(query, 'consumer_key');
    if (!key)
      return legacyErrors(
        reply,
        404,
        'woocommerce_api_authentication_error',
        'Consumer key is missing.',
      );
    const check = shop.keys.check(key, field(query, 'consumer_secret'));
    if (check === 'unknown-key') {
      return legacyErrors(
        reply,
        401,
        'woocommerce_api_authentication_error',
        'Consumer Key is invalid',
      );
    }
    if (check === 'wrong-secret') {
      return legacyErrors(
        reply,
        401,
        'woocommerce_api_authentication_error',
        'Consumer secret is invalid.',
      );
    }
    const body = request.body;
    if (!isRecord(body) || !isRecord(body['customer'])) {
      return legacyErrors(
        reply,
        400,
        'woocommerce_api_missing_customer_data',
        'No customer data specified to create customer',
      );
    }
    const data = body['customer'];
    // A value that is not a string is treated like a missing one and gets the "missing parameter"
    // reply, not the one for a malformed address.
    const email = typeof data['email'] === 'string' ? data['email'].trim() : '';
    if (!email)
      return legacyErrors(
        reply,
        400,
        'woocommerce_api_missing_customer_email',
        'Missing parameter email',
      );
    if (!isEmail(email)) {
      return legacyErrors(
        reply,
        400,
        'registration-error-invalid-email',
        'Please provide a valid email address.',
      );
    }
    // The legacy API names its addresses differently from what addCustomer reads. The two renamed
    // fields follow the spread, so they replace any `billing` or `shipping` the client sent, even
    // with undefined.
    const made = addCustomer(shop, email, {
      ...data,
      billing: data['billing_address'],
      shipping: data['shipping_address'],
    });
    // addCustomer returns refusals as values rather than throwing. A customer record has no `code`
    // property, so its presence tells the two results apart.
    if ('code' in made) return legacyErrors(reply, 400, made.code, made.message);
    const customer = made;
    // A customer made a moment ago has no orders yet, so the order totals are fixed values instead
    // of a lookup.
    return sendJson(reply, 201, {
      customer: legacyCustomerRecord(customer, originOf(request), {
        count: 0,
        lastId: null,
        lastDate: null,
        spent: '0.00',
      }),
    });
  });
}

function registerRecovery(app: FastifyInstance, shop: Shop): void {
  // Read anew at each use. The same duration serves as the lifetime of a code and as the window
  // for both limits.
  const windowMs = () => shop.options.recoveryCodeTtlMs;
  const settings = shop.data.shop;
  const answer = (reply: FastifyReply, status: 0 | 1, message: string) =>
    sendJson(reply, 200, { status, message });

  /** The recovery code the text names, with whether its time is up; codes are compared trimmed. */
  function findCode(code: unknown) {
    // A JSON number is accepted as well as text, so 123456 and " 123456 " both match the stored
    // "123456". Anything else becomes '' and finds nothing.
    const wanted = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
    if (!wanted) return undefined;
    return shop.state.recoveryCodes.find((entry) => entry.code === wanted);
  }

  /** Wrong codes per client are limited, so that six digits cannot simply be guessed. */
  function tooManyWrong(request: FastifyRequest, now: number): boolean {
    const times = recent(shop.state.wrongCodes.get(clientIp(request)), now, windowMs());
    return times.length >= settings.recoveryWrongCodesPerClient;
  }

  function countWrong(request: FastifyRequest, now: number): void {
    const ip = clientIp(request);
    // Old times are dropped at the same moment the new one is added, so a client's list does not
    // keep entries from past windows.
    shop.state.wrongCodes.set(ip, [...recent(shop.state.wrongCodes.get(ip), now, windowMs()), now]);
  }

  // Shared by the check step and the change step. On failure it has already sent the reply and
  // returns undefined, so callers must stop there and return `reply` without answering again.
  function checkCode(request: FastifyRequest, reply: FastifyReply, code: unknown) {
    const now = Date.now();
    // The limit comes before the lookup: once it is reached, even a correct code is refused until
    // enough wrong tries leave the window.
    if (tooManyWrong(request, now)) {
      answer(reply, 0, 'Too many wrong codes. Please wait a few minutes and request a new code.');
      return undefined;
    }
    const entry = findCode(code);
    if (!entry) {
      countWrong(request, now);
      answer(reply, 0, 'The code is not valid. Please check the code in your email.');
      return undefined;
    }
    // A code stops working at the very millisecond of expiresAt. Presenting an expired code is not
    // counted as a wrong try.
    if (entry.expiresAt <= now) {
      answer(reply, 0, 'This code has expired. Please request a new one.');
      return undefined;
    }
    return entry;
  }

  app.post('/api-forgotpassword.php', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const email = typeof body['email'] === 'string' ? body['email'].trim() : '';
    if (!email) return answer(reply, 0, 'Please enter your email address.');
    if (!isEmail(email)) return answer(reply, 0, 'Please enter a valid email address.');
    const now = Date.now();
    // Requests are counted per address regardless of upper or lower case, so changing the case
    // does not start a new allowance.
    const key = email.toLowerCase();
    const requests = recent(shop.state.recoveryRequests.get(key), now, windowMs());
    if (requests.length >= settings.recoveryRequestsPerAddress) {
      return answer(
        reply,
        0,
        'Too many codes were requested for this address. Please try again later.',
      );
    }
    // Recorded before the account lookup, so unknown addresses use up their allowance like known
    // ones and the limit reveals nothing. Refused requests return earlier and do not lengthen the
    // wait.
    shop.state.recoveryRequests.set(key, [...requests, now]);
    // The same answer whether or not the address has an account, so it reveals none.
    const sent = 'If an account exists for this email address, we have sent a code to it.';
    const customer = shop.state.customerByEmail(email);
    if (!customer) return answer(reply, 1, sent);
    let code: string;
    // The upper bound of randomInt is exclusive, so the highest value is 999999, and padding turns
    // 42 into "000042". The draw repeats while the code is in the list, because findCode
    // identifies an account by the code alone.
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (shop.state.recoveryCodes.some((entry) => entry.code === code));
    // A new code replaces any earlier one of the same account.
    const others = shop.state.recoveryCodes.filter((entry) => entry.customerId !== customer.id);
    // The array is rewritten in place, so everything holding a reference to it sees the new
    // contents.
    shop.state.recoveryCodes.splice(0, shop.state.recoveryCodes.length, ...others, {
      code,
      customerId: customer.id,
      email: customer.email,
      expiresAt: now + windowMs(),
    });
    const mail = { email: customer.email, code, sentAt: new Date(now).toISOString() };
    shop.state.outbox.push(mail);
    shop.options.mailer(mail);
    return answer(reply, 1, sent);
  });

  app.post('/api-resetpassword.php', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    // Only checks the code and leaves it in the list, since the client must send it again along
    // with the new password.
    const entry = checkCode(request, reply, body['code']);
    if (!entry) return reply;
    return answer(reply, 1, 'Code accepted. Please choose a new password.');
  });

  app.post('/api-changepassword.php', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const entry = checkCode(request, reply, body['code']);
    if (!entry) return reply;
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    // A password that is too short does not use up the code, so the user can try again with it
    // until it expires.
    if (password.length < 8)
      return answer(reply, 0, 'The new password must be at least 8 characters long.');
    const customer = shop.state.customers.get(entry.customerId);
    if (!customer)
      return answer(reply, 0, 'The code is not valid. Please check the code in your email.');
    customer.passwordHash = hashPassword(password);
    customer.modified = Date.now();
    // Used up: neither this code nor any other of the account works again.
    const others = shop.state.recoveryCodes.filter((c) => c.customerId !== customer.id);
    shop.state.recoveryCodes.splice(0, shop.state.recoveryCodes.length, ...others);
    return answer(reply, 1, 'Your password has been changed. You can now log in with it.');
  });
}

/**
 * Creates a customer as WooCommerce does for both registration roads (the legacy API and REST
 * v3): an e-mail or user name in use is refused; a missing user name or password is made up.
 * `email` is already checked for form; addresses come as `billing` and `shipping`.
 */
export function addCustomer(
  shop: Shop,
  email: string,
  data: Fields,
): Customer | { code: string; message: string } {
  // The e-mail is tested first, so when both the address and the user name are taken, the caller
  // learns about the address.
  if (shop.state.customerByEmail(email)) {
    return {
      code: 'registration-error-email-exists',
      message: `An account is already registered with ${email}. Please log in or use a different email address.`,
    };
  }
  // A name made of blanks only is empty after the trim and is replaced by a generated one, like a
  // missing name.
  let username = typeof data['username'] === 'string' ? data['username'].trim() : '';
  if (username) {
    if (!/^[A-Za-z0-9 _.\-@]+$/.test(username)) {
      return {
        code: 'registration-error-invalid-username',
        message: 'Please enter a valid account username.',
      };
    }
    if (shop.state.customerByLogin(username)) {
      return {
        code: 'registration-error-username-exists',
        message: 'An account is already registered with that username. Please choose another.',
      };
    }
  } else {
    username = usernameFor(shop, email);
  }
  // Without a password the shop makes one, as WooCommerce does; recovery sets a known one.
  const password =
    typeof data['password'] === 'string' && data['password'] !== ''
      ? data['password']
      : randomBytes(18).toString('base64url');
  const now = Date.now();
  // Built only after every refusal above has had its chance, so a rejected registration takes no
  // customer number. Names of the wrong type become '' and addresses of the wrong type count as
  // empty.
  const customer: Customer = {
    id: shop.state.nextCustomerId(),
    email,
    username,
    passwordHash: hashPassword(password),
    first_name: typeof data['first_name'] === 'string' ? data['first_name'] : '',
    last_name: typeof data['last_name'] === 'string' ? data['last_name'] : '',
    billing: addressFrom(isRecord(data['billing']) ? data['billing'] : {}, BILLING_FIELDS),
    shipping: addressFrom(isRecord(data['shipping']) ? data['shipping'] : {}, SHIPPING_FIELDS),
    created: now,
    modified: now,
    isPaying: false,
  };
  shop.state.customers.set(customer.id, customer);
  return customer;
}
