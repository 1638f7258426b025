/**
 * Authorize.Net's JSON API (`createTransactionRequest`): authorize only, capture a prior
 * authorization, void. Members go in the schema's order, which the API insists on. The card
 * comes as the opaque payment token the app got from Authorize.Net itself (a secure payment
 * container); a shop set to take raw card data passes it through to the provider and nowhere
 * else: it is neither logged nor kept.
 */
import type { ShopFetch } from '../shop-client';

export const AUTHORIZE_NET_URLS = {
  sandbox: 'https://apitest.authorize.net/xml/v1/request.api',
  production: 'https://api.authorize.net/xml/v1/request.api',
};

export interface AuthorizeNetSettings {
  url: string;
  apiLoginId: string;
  transactionKey: string;
  /** Card numbers and codes are taken as well as tokens (an older app); off by default. */
  rawCards?: boolean;
}

/** A payment token from a secure payment container request (`opaqueDataType`). */
export interface OpaqueData {
  dataDescriptor: string;
  dataValue: string;
}

export type CardPayment = { creditCard: CardDetails } | { opaqueData: OpaqueData };

/**
 * Payments.authorizeCard fills this with 13 to 19 bare digits, a YYYY-MM expiry and a 3 or 4 digit
 * code. The members are built in this order and spread into the request, so their order there
 * reaches the wire.
 */
export interface CardDetails {
  cardNumber: string;
  expirationDate: string;
  cardCode: string;
}

/**
 * Callers branch on outcome, because a refusal is final for that request while an unknown one may
 * be repeated, as Payments does once for a capture. In a refusal, code and transId can be empty
 * strings.
 */
export type TransactionResult =
  | {
      outcome: 'approved';
      transId: string;
      authCode: string;
      accountNumber: string;
      accountType: string;
      message: string;
    }
  /** Refused: declined, an error, or held for review (never captured by us). */
  | { outcome: 'refused'; code: string; message: string; transId: string }
  /** The request may or may not have been carried out: no readable answer came. */
  | { outcome: 'unknown'; message: string };

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Brings a bare array, an object wrapping one under `inner`, or a single object to one array of
 * records. {message: [{code: 'A'}]} with 'message' gives [{code: 'A'}], and undefined gives [], so
 * callers can take [0] and test it.
 */
function list(value: unknown, inner: string): Fields[] {
  // The JSON API writes repeated elements as arrays, sometimes under their element name.
  const items = isRecord(value) && inner in value ? value[inner] : value;
  if (Array.isArray(items)) return items.filter(isRecord);
  return isRecord(items) ? [items] : [];
}

/**
 * A missing or non-string value becomes '', which lets the || fallbacks in readAnswer take over.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');

export class AuthorizeNet {
  constructor(
    private readonly settings: AuthorizeNetSettings,
    private readonly send: ShopFetch,
  ) {}

  get takesRawCards(): boolean {
    return this.settings.rawCards === true;
  }

  authorize(amount: string, payment: CardPayment, refId?: string): Promise<TransactionResult> {
    return this.transaction(
      {
        transactionType: 'authOnlyTransaction',
        amount,
        payment:
          'opaqueData' in payment
            ? {
                opaqueData: {
                  dataDescriptor: payment.opaqueData.dataDescriptor,
                  dataValue: payment.opaqueData.dataValue,
                },
              }
            : { creditCard: { ...payment.creditCard } },
      },
      refId,
    );
  }

  /** `invoiceNumber`: the shop's order the capture pays, kept with the transaction there. */
  capture(transId: string, amount: string, invoiceNumber?: string): Promise<TransactionResult> {
    return this.transaction({
      transactionType: 'priorAuthCaptureTransaction',
      amount,
      refTransId: transId,
      ...(invoiceNumber ? { order: { invoiceNumber: invoiceNumber.slice(0, 20) } } : {}),
    });
  }

  void(transId: string): Promise<TransactionResult> {
    return this.transaction({ transactionType: 'voidTransaction', refTransId: transId });
  }

  /**
   * A failed send, a status other than 200 and unparsable JSON all resolve to 'unknown' instead of
   * rejecting.
   */
  private async transaction(request: Fields, refId?: string): Promise<TransactionResult> {
    // JSON.stringify keeps insertion order, so refId must stay between the other two members; when
    // empty it is left out altogether.
    const body = {
      createTransactionRequest: {
        merchantAuthentication: {
          name: this.settings.apiLoginId,
          transactionKey: this.settings.transactionKey,
        },
        ...(refId ? { refId } : {}),
        transactionRequest: request,
      },
    };
    let text: string;
    try {
      const reply = await this.send({
        method: 'POST',
        url: this.settings.url,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (reply.status !== 200) {
        return { outcome: 'unknown', message: `Authorize.Net answered ${reply.status}` };
      }
      text = reply.body;
    } catch (error) {
      return { outcome: 'unknown', message: error instanceof Error ? error.message : 'no answer' };
    }
    let answer: unknown;
    try {
      // The API starts its JSON with a byte order mark.
      answer = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      return { outcome: 'unknown', message: 'Authorize.Net sent a reply that could not be read' };
    }
    return readAnswer(answer);
  }
}

/**
 * Approval needs both the envelope's 'Ok' and the transaction's '1', compared as strings; any
 * other object counts as refused.
 */
export function readAnswer(answer: unknown): TransactionResult {
  if (!isRecord(answer)) return { outcome: 'unknown', message: 'unreadable answer' };
  const response = isRecord(answer['transactionResponse']) ? answer['transactionResponse'] : {};
  const top = isRecord(answer['messages']) ? answer['messages'] : {};
  const topMessage = list(top, 'message')[0] ?? {};
  const errors = list(response['errors'], 'error');
  const notes = list(response['messages'], 'message');
  const transId = str(response['transId']);
  if (top['resultCode'] === 'Ok' && response['responseCode'] === '1') {
    return {
      outcome: 'approved',
      transId,
      authCode: str(response['authCode']),
      accountNumber: str(response['accountNumber']),
      accountType: str(response['accountType']),
      message: str(notes[0]?.['description']) || 'This transaction has been approved.',
    };
  }
  // A transaction error outranks the envelope's message. If it has a code but no text, the code
  // stays and the text comes from the envelope.
  const error = errors[0];
  return {
    outcome: 'refused',
    code: error ? str(error['errorCode']) : str(topMessage['code']),
    message:
      (error ? str(error['errorText']) : '') ||
      str(topMessage['text']) ||
      'This transaction has been declined.',
    transId,
  };
}
