/**
 * An Authorize.Net stand-in for tests and the demo: the JSON API's `createTransactionRequest`
 * (authOnlyTransaction, priorAuthCaptureTransaction, voidTransaction) with the schema's reply
 * shape, HTTP 200 for declines as well, and the byte order mark the real API puts first; and
 * the `securePaymentContainerRequest` an app (or Accept.js) sends from the shopper's device with
 * the API login id and the public client key, answered with an opaque payment token that lasts
 * 15 minutes and pays one transaction. Browsers may call it from loopback pages (CORS), as they
 * call the real API. Approves the documented sandbox test cards only; a token's card is
 * forgotten once the token is used or expired, and transactions keep only the last four.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { isLocalOrigin } from '../../demo-shop/src/app';
import { dropConnection, LostReplies } from './faults';

/** How long a payment token is good for, as Authorize.Net documents it. */
export const TOKEN_LIFETIME_MS = 15 * 60_000;
/**
 * Sent out in `opaqueData` by `tokenize` and compared again in `carryOut`, so a token presented
 * under another descriptor is rejected even if its value is known.
 */
export const TOKEN_DESCRIPTOR = 'COMMON.ACCEPT.INAPP.PAYMENT';

/**
 * What a token stands for until it is used. `expires` is in milliseconds on the clock given to
 * `buildAuthorizeNet`, and a token counts as expired from that very millisecond on.
 */
interface CardToken {
  card: { cardNumber: string; expirationDate: string; cardCode: string };
  expires: number;
}

/**
 * One authorization and what became of it. Amounts are whole cents, so comparing a capture with
 * its authorization needs no floating point. `capturedCents` stays null until a capture succeeds.
 */
export interface CardTransaction {
  transId: string;
  state: 'authorized' | 'captured' | 'voided';
  authorizedCents: number;
  capturedCents: number | null;
  /** Every capture request that was carried out for this transaction. */
  captures: number;
  /** The merchant's invoice number (`order.invoiceNumber`) the capture came with. */
  invoiceNumber?: string;
  last4: string;
}

interface TestCard {
  number: string;
  brand: string;
  result: 'approved' | 'declined' | 'error';
  message?: string;
}

/**
 * Read once, when the module loads: a missing file or broken JSON makes the import itself throw.
 * The type is only asserted, since the entries are not checked against `TestCard`.
 */
const TEST_CARDS: TestCard[] = JSON.parse(
  readFileSync(resolve(__dirname, '../../demo-shop/data/test-cards.json'), 'utf8'),
);

type Fields = Record<string, unknown>;
/**
 * Null and arrays also have `typeof` 'object', so both are ruled out here. Callers replace
 * whatever fails this test with `{}`, which turns a malformed section into missing fields instead
 * of an exception.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Turns an amount into whole cents, or null when it is not a plain decimal. The fraction is padded
 * on the right, so "12.5" gives 12 * 100 + 50 = 1250, not 1205. A sign, an empty value, a third
 * decimal in text or more than nine digits before the point gives null.
 */
function cents(value: unknown): number | null {
  const text = typeof value === 'number' ? value.toFixed(2) : String(value ?? '');
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
}

/**
 * The maps and lists here are the same objects the routes work on, so a test sees each change at
 * once and can also plant or remove entries.
 */
export interface AuthorizeNetStandIn {
  app: FastifyInstance;
  transactions: Map<string, CardTransaction>;
  losses: LostReplies;
  tokens: Map<string, CardToken>;
  tokenRequests: { cardNumber: string }[];
}

/** A card's expiry as the token request may give it (MMYY, MMYYYY, YYYY-MM), as YYYY-MM. */
function expiryOf(value: unknown): string | null {
  const text = String(value ?? '');
  // The month comes first in this form: "0927" and "092027" both become "2027-09". The anchors
  // leave only four or six digits, so a two-digit year cannot be confused with the start of a
  // longer one.
  let match = /^(0[1-9]|1[0-2])(\d{2}|\d{4})$/.exec(text);
  if (match) return `${match[2].length === 2 ? `20${match[2]}` : match[2]}-${match[1]}`;
  match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(text);
  return match ? text : null;
}

export function buildAuthorizeNet(
  credentials: { apiLoginId: string; transactionKey: string; publicClientKey?: string },
  clock: () => number = Date.now,
) {
  const app = Fastify();
  const transactions = new Map<string, CardTransaction>();
  const losses = new LostReplies();
  /** Payment tokens not used yet, by their value. */
  const tokens = new Map<string, CardToken>();
  /** Every token request's card number, so tests can see where card numbers went. */
  const tokenRequests: { cardNumber: string }[] = [];
  void app.register(cors, {
    // A request without an `Origin` header does not come from a cross-origin page, so it passes; a
    // page's origin must be a local one.
    origin: (origin, callback) => callback(null, !origin || isLocalOrigin(origin)),
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
  });

  // `JSON.parse` does not accept a leading byte order mark, so a client has to strip it before
  // parsing. The result is a finished string, which is why the route sets the content type itself.
  const answer = (body: Fields) => `\uFEFF${JSON.stringify(body)}`;
  const ok = (refId: unknown, response: Fields) =>
    answer({
      transactionResponse: response,
      ...(typeof refId === 'string' ? { refId } : {}),
      messages: { resultCode: 'Ok', message: [{ code: 'I00001', text: 'Successful.' }] },
    });
  // For a request that was authenticated and understood but whose transaction did not go through:
  // the reply still has a `transactionResponse`, unlike the one from `failed`. Card declines pass
  // '2' as `responseCode`; the other refusals keep the default '3'.
  const refused = (refId: unknown, code: string, text: string, responseCode = '3', transId = '0') =>
    answer({
      transactionResponse: {
        responseCode,
        authCode: '',
        avsResultCode: 'P',
        cvvResultCode: '',
        cavvResultCode: '',
        transId,
        refTransID: '',
        transHash: '',
        testRequest: '0',
        accountNumber: '',
        accountType: '',
        errors: [{ errorCode: code, errorText: text }],
      },
      ...(typeof refId === 'string' ? { refId } : {}),
      messages: {
        resultCode: 'Error',
        message: [{ code: 'E00027', text: 'The transaction was unsuccessful.' }],
      },
    });
  // The fields that differ between an authorization and a later capture or void come in through
  // `extra`; whatever is left out is answered as an empty string, so the reply keeps the same set
  // of fields.
  const approved = (
    refId: unknown,
    transaction: CardTransaction,
    description: string,
    extra: Fields = {},
  ) =>
    ok(refId, {
      responseCode: '1',
      authCode: extra['authCode'] ?? '',
      avsResultCode: 'Y',
      cvvResultCode: extra['cvvResultCode'] ?? '',
      cavvResultCode: '',
      transId: transaction.transId,
      refTransID: extra['refTransID'] ?? '',
      transHash: '',
      testRequest: '0',
      accountNumber: `XXXX${transaction.last4}`,
      accountType: extra['accountType'] ?? '',
      messages: [{ code: '1', description }],
    });

  // Takes the place of Fastify's own JSON parser so that a body starting with a byte order mark is
  // accepted too.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(String(body).replace(/^\uFEFF/, '')));
    } catch (error) {
      // Passing the error to `done` lets Fastify answer the request with an error; the route
      // handler does not run.
      done(error as Error, undefined);
    }
  });

  // For requests turned down before any transaction is considered, such as a bad login or an
  // invalid token. There is no `transactionResponse`, so clients must look at `messages` first.
  const failed = (code: string, text: string, refId?: unknown) =>
    answer({
      ...(typeof refId === 'string' ? { refId } : {}),
      messages: { resultCode: 'Error', message: [{ code, text }] },
    });

  /** The secure payment container: a card in, an opaque payment token out. */
  function tokenize(container: Fields): string {
    const refId = container['refId'];
    const auth = isRecord(container['merchantAuthentication'])
      ? container['merchantAuthentication']
      : {};
    if (
      !credentials.publicClientKey ||
      auth['name'] !== credentials.apiLoginId ||
      auth['clientKey'] !== credentials.publicClientKey
    ) {
      return failed(
        'E00007',
        'User authentication failed due to invalid authentication values.',
        refId,
      );
    }
    const data = isRecord(container['data']) ? container['data'] : {};
    const card = isRecord(data['token']) ? data['token'] : {};
    const id = String(data['id'] ?? '');
    if (data['type'] !== 'TOKEN' || id.length < 1 || id.length > 64) {
      return failed(
        'E00003',
        'The request data is invalid: data.type and data.id are required.',
        refId,
      );
    }
    const cardNumber = String(card['cardNumber'] ?? '');
    if (!/^\d{4,16}$/.test(cardNumber)) {
      return failed('E00003', 'The cardNumber element is invalid.', refId);
    }
    const expirationDate = expiryOf(card['expirationDate']);
    if (!expirationDate) return failed('E00003', 'The expirationDate element is invalid.', refId);
    const cardCode = String(card['cardCode'] ?? '');
    // The code may be left out, and is then stored as an empty string; once the field is present
    // it must be three or four digits.
    if (card['cardCode'] !== undefined && !/^\d{3,4}$/.test(cardCode)) {
      return failed('E00003', 'The cardCode element is invalid.', refId);
    }
    // Reached only after the login and all field checks passed, so refused requests leave no entry
    // here.
    tokenRequests.push({ cardNumber });
    // 96 random bytes are a multiple of three, so the base64 text is 128 characters with no
    // padding.
    const value = randomBytes(96).toString('base64');
    tokens.set(value, {
      card: { cardNumber, expirationDate, cardCode },
      expires: clock() + TOKEN_LIFETIME_MS,
    });
    return answer({
      ...(typeof refId === 'string' ? { refId } : {}),
      opaqueData: { dataDescriptor: TOKEN_DESCRIPTOR, dataValue: value },
      messages: { resultCode: 'Ok', message: [{ code: 'I00001', text: 'Successful.' }] },
    });
  }

  // One address serves both kinds of request; the name of the top-level field in the body decides
  // which. The container request is tested first and uses the public key, while transactions need
  // the transaction key.
  app.post('/xml/v1/request.api', async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    const body = isRecord(request.body) ? request.body : {};
    const container = body['securePaymentContainerRequest'];
    if (isRecord(container)) {
      const loss = losses.take('securePaymentContainerRequest');
      if (loss === 'before') return dropConnection(reply);
      const result = tokenize(container);
      // The token has already been stored by now, so the caller loses the answer but the token
      // exists, as when a connection breaks late.
      if (loss === 'after') return dropConnection(reply);
      return result;
    }
    const create = body['createTransactionRequest'];
    if (!isRecord(create)) {
      return answer({
        messages: {
          resultCode: 'Error',
          message: [{ code: 'E00003', text: 'The request is not valid.' }],
        },
      });
    }
    const refId = create['refId'];
    const auth = isRecord(create['merchantAuthentication']) ? create['merchantAuthentication'] : {};
    if (
      auth['name'] !== credentials.apiLoginId ||
      auth['transactionKey'] !== credentials.transactionKey
    ) {
      return answer({
        messages: {
          resultCode: 'Error',
          message: [
            {
              code: 'E00007',
              text: 'User authentication failed due to invalid authentication values.',
            },
          ],
        },
      });
    }
    const tx = isRecord(create['transactionRequest']) ? create['transactionRequest'] : {};
    const type = String(tx['transactionType'] ?? '');
    // Taken after the login check, so a request with wrong credentials does not use up a planned
    // loss. The kind is the transaction type, which lets a test lose a capture and leave
    // authorizations alone.
    const loss = losses.take(type);
    if (loss === 'before') return dropConnection(reply);
    const result = carryOut(type, tx, refId);
    if (loss === 'after') return dropConnection(reply);
    return result;
  });

  // Carries out one transaction and returns the reply text. It runs without awaiting, so two
  // captures of the same transaction cannot both pass the state check. An authorization creates a
  // record; captures and voids look one up by `refTransId`.
  function carryOut(type: string, tx: Fields, refId: unknown): string {
    if (type === 'authOnlyTransaction') {
      const amount = cents(tx['amount']);
      const payment = isRecord(tx['payment']) ? tx['payment'] : {};
      let card = isRecord(payment['creditCard']) ? payment['creditCard'] : {};
      // A token takes precedence over a `creditCard` in the same request, whose fields are then
      // ignored.
      if (isRecord(payment['opaqueData'])) {
        const opaque = payment['opaqueData'];
        const value = String(opaque['dataValue'] ?? '');
        const token = tokens.get(value);
        // One transaction per token, within its lifetime; its card is forgotten either way.
        tokens.delete(value);
        if (!token || token.expires <= clock() || opaque['dataDescriptor'] !== TOKEN_DESCRIPTOR) {
          return failed('E00114', 'Invalid OTS Token.', refId);
        }
        card = token.card;
      }
      const number = String(card['cardNumber'] ?? '');
      if (amount === null || amount <= 0) return refused(refId, '5', 'A valid amount is required.');
      // Only YYYY-MM is accepted here. Cards from a token already have that form through
      // `expiryOf`; a card sent directly must arrive in it.
      const expiry = /^(\d{4})-(\d{2})$/.exec(String(card['expirationDate'] ?? ''));
      if (!expiry) return refused(refId, '7', 'Credit card expiration date is invalid.');
      const now = new Date();
      // Both sides count months since year 0, so a card stays good through its whole month. For
      // 2027-09 the left side is 2027 * 12 + 9 - 1 = 24332; September 2027 gives 24332 as well and
      // passes, October gives 24333 and is refused.
      if (
        Number(expiry[1]) * 12 + Number(expiry[2]) - 1 <
        now.getUTCFullYear() * 12 + now.getUTCMonth()
      ) {
        return refused(refId, '8', 'The credit card has expired.');
      }
      const test = TEST_CARDS.find((entry) => entry.number === number);
      // A number that is not on the list is treated like a declining card, with the general text
      // because it has no message of its own.
      if (!test || test.result === 'declined') {
        return refused(refId, '2', test?.message ?? 'This transaction has been declined.', '2');
      }
      if (test.result === 'error') {
        return refused(
          refId,
          '19',
          'An error occurred during processing. Please try again in 5 minutes.',
        );
      }
      const transaction: CardTransaction = {
        transId: String(randomInt(40_000_000_000, 49_999_999_999)),
        state: 'authorized',
        authorizedCents: amount,
        capturedCents: null,
        captures: 0,
        last4: number.slice(-4),
      };
      transactions.set(transaction.transId, transaction);
      // The authorization code is a random number in base 36, padded to six characters: 35 becomes
      // "00000Z".
      return approved(refId, transaction, 'This transaction has been approved.', {
        authCode: randomInt(0, 36 ** 6)
          .toString(36)
          .toUpperCase()
          .padStart(6, '0'),
        cvvResultCode: 'M',
        accountType: test.brand === 'American Express' ? 'AmericanExpress' : test.brand,
      });
    }
    // Every type other than an authorization gets here, so an unsupported type with an unknown
    // reference is answered as not found before its type is looked at.
    const ref = String(tx['refTransId'] ?? '');
    const transaction = transactions.get(ref);
    if (!transaction) return refused(refId, '16', 'The transaction cannot be found.');
    if (type === 'priorAuthCaptureTransaction') {
      if (transaction.state === 'captured') {
        return refused(refId, '311', 'This transaction has already been captured.');
      }
      if (transaction.state === 'voided')
        return refused(refId, '16', 'The transaction cannot be found.');
      // Without an amount the full authorization is captured. A smaller one is allowed: with 1000
      // cents authorized, "7.50" captures 750, and the state change then rules out capturing the
      // rest.
      const amount = tx['amount'] === undefined ? transaction.authorizedCents : cents(tx['amount']);
      if (amount === null || amount <= 0) return refused(refId, '5', 'A valid amount is required.');
      if (amount > transaction.authorizedCents) {
        return refused(
          refId,
          '47',
          'The amount requested for settlement cannot be greater than the original amount authorized.',
        );
      }
      transaction.state = 'captured';
      transaction.capturedCents = amount;
      const order = isRecord(tx['order']) ? tx['order'] : {};
      if (typeof order['invoiceNumber'] === 'string') {
        transaction.invoiceNumber = order['invoiceNumber'];
      }
      transaction.captures += 1;
      return approved(refId, transaction, 'This transaction has been approved.', {
        refTransID: ref,
      });
    }
    if (type === 'voidTransaction') {
      if (transaction.state === 'voided') {
        return refused(refId, '310', 'This transaction has already been voided.');
      }
      transaction.state = 'voided';
      return approved(refId, transaction, 'This transaction has been approved.', {
        refTransID: ref,
      });
    }
    return refused(refId, '3', 'This transaction type is not supported here.');
  }

  // `satisfies` checks the shape but keeps the inferred return type, which `StandIns` picks up
  // through `ReturnType`.
  return { app, transactions, losses, tokens, tokenRequests } satisfies AuthorizeNetStandIn;
}
