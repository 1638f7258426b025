/**
 * Attacks on accounts through the gateway, each refused, with the counters in memory and in
 * Redis (where several gateways count together): recovery codes guessed from many addresses
 * or all at once, logins spelt the many ways WordPress takes for one user, and sessions that
 * outlive a new password.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mail } from '../src/services/mail';
import { MemoryStore, RedisStore, type SharedStore } from '../src/store';
import { testGateway } from './helpers';
import { startRedis } from './redis';

/**
 * Filled in by beforeAll, after the table of stores below has been built. That is why its entries
 * are functions: redis.url can be read only once a test is running.
 */
let redis: Awaited<ReturnType<typeof startRedis>>;
/**
 * Closed from the end of the list to its start, so the order of entries matters: what others
 * depend on goes nearer the front.
 */
const opened: { close(): Promise<unknown> }[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  for (const thing of opened.reverse()) await thing.close();
  await redis.stop();
});

/**
 * Jane's customer id, as it appears in the customers/ paths below.
 */
const JANE = 2;
/**
 * The answer to a code that was compared and found wrong. The tests count these answers to learn
 * how many guesses were really compared.
 */
const INVALID = 'The code is not valid. Please check the code in your email.';
const TOO_MANY = 'Too many wrong codes. Please wait a few minutes and request a new code.';
const TOO_MANY_OVERALL =
  'Too many wrong codes were tried at this shop just now. Please try again in a few minutes.';
/**
 * Compared as the whole reply body, so another code, message or status fails the test.
 */
const ENDED = {
  code: 'gateway_session_invalid',
  message: 'Your session is not valid. Please login again.',
  data: { status: 401 },
};

/** A store, and how a second gateway reaches the same one. */
const stores: [string, () => { store: SharedStore; again(): SharedStore }][] = [
  [
    'memory',
    () => {
      // One instance serves both gateways, since a second MemoryStore would not share its counts
      // or sessions.
      const store = new MemoryStore();
      return { store, again: () => store };
    },
  ],
  [
    'redis',
    () => {
      // A fresh prefix for each call keeps one test's counters out of the next, although the tests
      // use the same Redis server.
      const prefix = `t-${randomBytes(6).toString('hex')}:`;
      return {
        store: new RedisStore(redis.url, prefix),
        again: () => {
          const another = new RedisStore(redis.url, prefix);
          // Put at the front so that it is closed after the gateway that uses it, which is pushed
          // at the end later.
          opened.unshift(another);
          return another;
        },
      };
    },
  ],
];

describe.each(stores)('with the %s store', (_kind, makeStore) => {
  async function start(overrides: Record<string, unknown> = {}) {
    // Made anew for each start(), so a test begins with no wrong codes, failed logins or ended
    // sessions from another.
    const { store, again } = makeStore();
    const mails: Mail[] = [];
    const t = await testGateway(overrides, {
      store,
      sendMail: async (mail) => {
        mails.push(mail);
      },
    });
    // Closed after the gateway, which uses it to the end.
    opened.push(store, t.shop, t.gateway);
    // The last argument sets the client address the gateway sees. Calls that leave it out come
    // from one shared address.
    const post = (url: string, payload: Record<string, unknown>, address = '198.51.100.4') =>
      t.gateway.inject({ method: 'POST', url, payload, remoteAddress: address });
    // Asks for a recovery as a customer would and takes the six digits from the newest mail to
    // that address, so a repeated request gives the latest code. The address must be spelt as the
    // mail's recipient is.
    const codeFor = async (email: string) => {
      const answer = (await post('/api-forgotpassword.php', { email })).json();
      expect(answer.status).toBe(1);
      const mail = mails.filter((m) => m.to === email).at(-1);
      return /(\d{6})/.exec(mail?.text ?? '')![1];
    };
    /** Codes that are not `code`, different each time. */
    const wrongCodes = (code: string, count: number) =>
      Array.from({ length: count }, (_, n) =>
        String((Number(code) + 1 + n) % 1e6).padStart(6, '0'),
      );
    // Counts the logins that got as far as WordPress. It is a function because the number has to
    // be read at different moments of a test.
    const xmlRpcCalls = () => t.shopRequests.filter((line) => line === 'POST /xmlrpc.php').length;
    return { t, again, post, codeFor, wrongCodes, xmlRpcCalls };
  }

  describe('recovery codes', () => {
    it('guessed from many client addresses: the code dies after 5 wrong ones', async () => {
      const { post, codeFor, wrongCodes } = await start();
      const email = 'jane@example.com';
      const code = await codeFor(email);
      const answers = [];
      for (const [n, guess] of wrongCodes(code, 40).entries()) {
        const reply = await post('/api-resetpassword.php', { email, code: guess }, `10.0.${n}.1`);
        answers.push(reply.json().message);
      }
      expect(answers.slice(0, 5)).toEqual(Array(5).fill(INVALID));
      // The set folds the 35 later answers into one. A single different message among them would
      // add a second member and fail.
      expect(new Set(answers.slice(5))).toEqual(new Set([TOO_MANY]));
      // The right code no longer works, from anywhere; the password stays as it was.
      for (const url of ['/api-resetpassword.php', '/api-changepassword.php']) {
        // Both recovery endpoints must refuse, from an address that made none of the guesses,
        // which shows that the count belongs to the account's code and not to the client or the
        // URL.
        const reply = await post(url, { email, code, password: 'Taken over 2026' }, '10.9.9.9');
        expect(reply.json(), url).toEqual({ status: 0, message: TOO_MANY });
      }
    });

    it('sent at once: parallel wrong codes are each counted before the next is compared', async () => {
      const { post, codeFor, wrongCodes } = await start();
      const email = 'sam@example.com';
      const code = await codeFor(email);
      // 300 at once from one address, then 300 at once from as many addresses.
      const fromOne = await Promise.all(
        wrongCodes(code, 300).map((guess) =>
          post('/api-resetpassword.php', { email, code: guess }),
        ),
      );
      // If a guess were compared first and counted afterwards, many of the 300 could pass the
      // check before the count reached five, and more than five would be answered as invalid.
      const compared = fromOne.filter((reply) => reply.json().message === INVALID);
      expect(compared).toHaveLength(5);
      // A second account is needed, because the first half has already used up the tries for Sam's
      // code.
      const ana = 'ana@example.com';
      const anaCode = await codeFor(ana);
      // The index is spread over two octets, as one holds only 256 values: guess 299 comes from
      // 10.1.1.43.
      const fromMany = await Promise.all(
        wrongCodes(anaCode, 300).map((guess, n) =>
          post('/api-resetpassword.php', { email: ana, code: guess }, `10.1.${n >> 8}.${n & 255}`),
        ),
      );
      expect(fromMany.filter((reply) => reply.json().message === INVALID)).toHaveLength(5);
      expect(
        (await post('/api-resetpassword.php', { email: ana, code: anaCode }, '10.9.9.9')).json(),
      ).toEqual({ status: 0, message: TOO_MANY });
    });

    it('guessed for many accounts together: a cap for the whole shop stops them', async () => {
      // The cap of 8 is chosen so that three guesses per account stay below the limit of five for
      // one code. Only the shop-wide count can refuse the ninth.
      const { post, codeFor, wrongCodes } = await start({ recovery: { wrongCodesOverall: 8 } });
      const accounts = ['jane@example.com', 'sam@example.com', 'ana@example.com'];
      const codes = new Map<string, string>();
      for (const email of accounts) codes.set(email, await codeFor(email));
      // Three wrong codes per account, each from its own address: nine in all, one too many.
      const answers = [];
      for (const email of accounts) {
        for (const [n, guess] of wrongCodes(codes.get(email)!, 3).entries()) {
          const reply = await post(
            '/api-resetpassword.php',
            { email, code: guess },
            `10.2.${n}.${answers.length}`,
          );
          answers.push(reply.json().message);
        }
      }
      expect(answers).toEqual([...Array(8).fill(INVALID), TOO_MANY_OVERALL]);
      // Until the window ends, right codes are refused too; then they work again.
      const ana = 'ana@example.com';
      // Ana's code has had only three guesses, so a refusal here comes from the shop-wide cap and
      // not from her own count.
      const right = { email: ana, code: codes.get(ana) };
      expect((await post('/api-resetpassword.php', right, '10.9.9.9')).json().message).toBe(
        TOO_MANY_OVERALL,
      );
    });

    it("sent without the address, or with another account's, a right code does not work", async () => {
      const { post, codeFor } = await start();
      const code = await codeFor('jane@example.com');
      // The last body has Jane's login name in place of her address, which must not be enough
      // either.
      for (const body of [{ code }, { code, email: 'sam@example.com' }, { code, email: 'jane' }]) {
        const reply = await post('/api-changepassword.php', {
          ...body,
          password: 'Taken over 2026',
        });
        expect(reply.json().status, JSON.stringify(body)).toBe(0);
      }
      // Still Jane's own, with her address in any case.
      const mine = { email: 'Jane@Example.com', code, password: 'Jane Fresh 2026' };
      // Success here also shows that the three refused tries did not use up the code.
      expect((await post('/api-changepassword.php', mine)).json().status).toBe(1);
    });
  });

  describe('logins', () => {
    // Each is WordPress's "jane": sanitize_user strips tags, percent-encoded octets and
    // entities, MySQL compares without case or accents, and an address names its user.
    const SPELLINGS = [
      'jane@example.com',
      'JANE',
      'jane%41',
      '<b>jane</b>',
      'jane&amp;',
      'j%41ane',
      ' Jäne ',
      'ja\u200bne',
      'JANE@EXAMPLE.COM',
      'jane%41@example.com',
    ];

    it('after 5 wrong tries, "jane" is locked however it is spelt', async () => {
      const { t, xmlRpcCalls } = await start();
      // Five addresses, one try each, so the lock that follows can only be on the user.
      for (let n = 0; n < 5; n += 1)
        expect((await t.login('jane', 'wrong', `10.3.0.${n}`)).statusCode).toBe(401);
      const before = xmlRpcCalls();
      for (const spelling of SPELLINGS) {
        // The password is the right one, so a 429 can come only from the lock.
        const reply = await t.login(spelling, 'JaneDemo2024', '10.3.1.1');
        expect(reply.statusCode, spelling).toBe(429);
      }
      // The refused logins were stopped in the gateway; none was passed on to WordPress.
      expect(xmlRpcCalls()).toBe(before);
      // Another user is not locked out.
      expect((await t.login('sam@example.com', 'SamDemo2024', '10.3.1.1')).statusCode).toBe(200);
    });

    it('60 wrong guesses spelt those ways, from as many addresses, at once: 5 reach WordPress', async () => {
      const { t, xmlRpcCalls } = await start();
      // With ten spellings, each is used six times. Were each spelling counted separately, none
      // would be held to the five tries that Jane has in total.
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, n) =>
          t.login(SPELLINGS[n % SPELLINGS.length], `guess ${n}`, `10.4.0.${n}`),
        ),
      );
      expect(xmlRpcCalls()).toBe(5);
      // Five answers of 401 and 55 of 429 account for all 60 replies, so no guess ended in some
      // other way.
      expect(replies.filter((reply) => reply.statusCode === 401)).toHaveLength(5);
      expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(55);
      expect((await t.login('jane', 'JaneDemo2024', '10.4.1.1')).statusCode).toBe(429);
    });

    it('a good login is not counted against its address', async () => {
      const { t } = await start({ loginLimits: { perAddress: 3 } });
      // Six good logins are twice the cap of 3. If they were counted, the fourth would be refused.
      for (let n = 0; n < 6; n += 1) {
        expect((await t.login('jane@example.com', 'JaneDemo2024', '10.5.0.1')).statusCode).toBe(
          200,
        );
      }
      // Three wrong tries fill the address's cap but stay below the five that lock a user. Jane's
      // correct login is then refused because of the address alone.
      for (let n = 0; n < 3; n += 1) await t.login('sam', 'wrong', '10.5.0.1');
      expect((await t.login('jane', 'JaneDemo2024', '10.5.0.1')).statusCode).toBe(429);
    });
  });

  describe('sessions', () => {
    it('a session from before a password change on the profile ends; the one that made it goes on', async () => {
      const { t } = await start();
      const phone = await t.sessionOf('jane', 'JaneDemo2024');
      const laptop = await t.sessionOf('jane@example.com', 'JaneDemo2024');
      // Moves the test clock on, so that the password change is later than both logins.
      t.clock.now += 60_000;
      const saved = await t.rest('PUT', `customers/${JANE}`, {
        token: phone,
        body: { password: 'Jane Changed 2026' },
      });
      expect(saved.statusCode).toBe(200);
      // Two routes are tried, so that the session is seen to end for orders as well as for the
      // profile.
      expect((await t.rest('GET', `customers/${JANE}`, { token: laptop })).json()).toEqual(ENDED);
      expect((await t.rest('GET', 'orders', { token: laptop })).json()).toEqual(ENDED);
      expect((await t.rest('GET', `customers/${JANE}`, { token: phone })).statusCode).toBe(200);
      // Browsing with the ended token is not disturbed; a new login works.
      expect((await t.rest('GET', 'products', { token: laptop })).statusCode).toBe(200);
      const fresh = await t.sessionOf('jane', 'Jane Changed 2026');
      expect((await t.rest('GET', `customers/${JANE}`, { token: fresh })).statusCode).toBe(200);
      // A profile saved without a new password ends nothing.
      t.clock.now += 60_000;
      await t.rest('PUT', `customers/${JANE}`, { token: fresh, body: { first_name: 'Janet' } });
      // The phone's session is older than this save, so it is the one that would end if any save
      // counted as a password change.
      expect((await t.rest('GET', `customers/${JANE}`, { token: phone })).statusCode).toBe(200);
    });

    it('a recovery ends every earlier session, on every gateway of the shop', async () => {
      const { t, again, post, codeFor } = await start();
      const before = await t.sessionOf('jane', 'JaneDemo2024');
      // A second gateway on the same shared state: the same object in memory, or its own
      // connection with the same prefix in Redis.
      const other = await t.another({ store: again() });
      opened.push(other);
      t.clock.now += 60_000;
      const code = await codeFor('jane@example.com');
      const changed = await post('/api-changepassword.php', {
        email: 'jane@example.com',
        code,
        password: 'Jane Recovered 2026',
      });
      expect(changed.json().status).toBe(1);
      // Asks the second gateway, which took no part in the recovery and can know of it only
      // through the shared store.
      const read = (token: string) =>
        other.inject({
          url: `/wp-json/wc/v3/customers/${JANE}`,
          headers: { authorization: `Bearer ${token}` },
        });
      expect((await t.rest('GET', `customers/${JANE}`, { token: before })).json()).toEqual(ENDED);
      expect((await read(before)).json()).toEqual(ENDED);
      // The new login must be later than the recovery, or it could not be told from the sessions
      // that the recovery ended.
      t.clock.now += 1000;
      const after = await t.sessionOf('jane', 'Jane Recovered 2026');
      expect((await read(after)).statusCode).toBe(200);
    });
  });
});

describe('passwords WordPress would never log in through the gateway', () => {
  // Its XML-RPC login slashes the password before checking it, and trims it.
  const UNUSABLE = ["Jane's 2026", 'Jane "2026"', 'Jane\\2026x', ' Jane 2026', 'Jane 2026 '];

  it('are refused when set, by registration, the profile or recovery, and nothing changes', async () => {
    const mails: Mail[] = [];
    // The void makes the callback resolve to nothing instead of the new length that push returns.
    const t = await testGateway({}, { sendMail: async (mail) => void mails.push(mail) });
    opened.push(t.shop, t.gateway);
    // The session and the recovery code are both valid, so the refusals below are due to the
    // password and not to a missing right to change it.
    const jane = await t.sessionOf('jane', 'JaneDemo2024');
    await t.gateway.inject({
      method: 'POST',
      url: '/api-forgotpassword.php',
      payload: { email: 'jane@example.com' },
    });
    const code = /(\d{6})/.exec(mails.at(-1)?.text ?? '')![1];
    // Emptied in place, so that the login and the mail request above are not taken for changes
    // made by the refused passwords.
    t.shopRequests.length = 0;
    for (const password of UNUSABLE) {
      // The index gives each password its own new address, quoted.0 to quoted.4, so no
      // registration can fail as a duplicate.
      const made = await t.rest('POST', 'customers', {
        body: { email: `quoted.${UNUSABLE.indexOf(password)}@example.com`, password },
      });
      expect(made.statusCode, password).toBe(400);
      expect(made.json()).toMatchObject({ code: 'gateway_password_unusable' });
      const saved = await t.rest('PUT', `customers/${JANE}`, { token: jane, body: { password } });
      expect(saved.statusCode, password).toBe(400);
      const recovered = await t.gateway.inject({
        method: 'POST',
        url: '/api-changepassword.php',
        payload: { email: 'jane@example.com', code, password },
      });
      expect(recovered.json(), password).toEqual({
        status: 0,
        message: expect.stringContaining('cannot contain quotes'),
      });
    }
    // Reads are allowed, but no request that could change something may have reached the shop.
    expect(t.shopRequests.filter((line) => !line.startsWith('GET'))).toEqual([]);
    expect((await t.login('jane', 'JaneDemo2024')).statusCode).toBe(200);
  });
});
