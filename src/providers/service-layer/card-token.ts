/**
 * Turns a card into Authorize.Net's opaque payment token on the shopper's device (the secure
 * payment container request that Accept.js sends), so that the card number and code go to
 * Authorize.Net only: the shop's gateway gets the token, good for one transaction within 15
 * minutes. Speaks the JSON API directly: the page loads no script from outside.
 */
import { SiteApiFailure } from '../network-layer/site-api-failure';

/** What the gateway hands out for this: public values, like those on any Accept.js page. */
export interface CardKeys {
  /** Authorize.Net's API address (sandbox or production). */
  url: string;
  apiLoginId: string;
  clientKey: string;
}

export interface OpaqueData {
  dataDescriptor: string;
  dataValue: string;
}

export interface CardForToken {
  cardNumber: string;
  /** YYYY-MM, as the charge request has it. */
  expirationDate: string;
  cardCode: string;
}

export const TOKEN_FAILED_MESSAGE = 'The card could not be checked. Please try again.';
export const TOKEN_UNREACHABLE_MESSAGE =
  'The card payment service could not be reached. Nothing was charged. Please try again.';

const TIMEOUT_MS = 20_000;

/** A refusal the checkout shows as the card's, with nothing charged (status 402, a message). */
function refusal(message: string): SiteApiFailure {
  return new SiteApiFailure(402, JSON.stringify({ message }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A random id for the request (the container's `data.id`). */
function requestId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The payment token for `card`. Every failure is a SiteApiFailure without a transport error:
 * no charge can have happened yet, so the checkout treats it as a refusal, never as a charge
 * whose answer was lost.
 */
export async function cardToken(
  keys: CardKeys,
  card: CardForToken,
  send: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init),
): Promise<OpaqueData> {
  const expiry = /^(\d{4})-(\d{2})$/.exec(card.expirationDate);
  const body = {
    securePaymentContainerRequest: {
      merchantAuthentication: { name: keys.apiLoginId, clientKey: keys.clientKey },
      data: {
        type: 'TOKEN',
        id: requestId(),
        token: {
          cardNumber: card.cardNumber.replace(/[\s-]/g, ''),
          // MMYYYY, as Authorize.Net's own in-app SDKs send it.
          expirationDate: expiry ? `${expiry[2]}${expiry[1]}` : card.expirationDate,
          cardCode: card.cardCode,
        },
      },
    },
  };
  let text: string;
  try {
    const reply = await send(keys.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!reply.ok) throw refusal(TOKEN_UNREACHABLE_MESSAGE);
    text = await reply.text();
  } catch (error) {
    if (error instanceof SiteApiFailure) throw error;
    throw refusal(TOKEN_UNREACHABLE_MESSAGE);
  }
  let answer: unknown;
  try {
    // Authorize.Net starts its JSON with a byte order mark.
    answer = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw refusal(TOKEN_FAILED_MESSAGE);
  }
  const messages = isRecord(answer) && isRecord(answer['messages']) ? answer['messages'] : {};
  const opaque = isRecord(answer) && isRecord(answer['opaqueData']) ? answer['opaqueData'] : {};
  const { dataDescriptor, dataValue } = opaque;
  if (
    messages['resultCode'] === 'Ok' &&
    typeof dataDescriptor === 'string' &&
    typeof dataValue === 'string' &&
    dataDescriptor &&
    dataValue
  ) {
    return { dataDescriptor, dataValue };
  }
  const first = Array.isArray(messages['message']) ? messages['message'][0] : messages['message'];
  const code = isRecord(first) ? first['code'] : undefined;
  // A bad card field is the shopper's to mend; anything else (keys, service) is the shop's.
  throw refusal(
    code === 'E00003' || code === 'E_WC_05' || code === 'E_WC_06' || code === 'E_WC_15'
      ? 'The card details are not valid. Please check the card number, expiry and CVV.'
      : TOKEN_FAILED_MESSAGE,
  );
}
