/**
 * What the card charge script takes as the card: the payment token the app got from
 * Authorize.Net itself (`opaqueData`), so that no card number or code reaches this server; or,
 * only where the owner keeps the older way on (`rawCards`), the card's own fields.
 */
import { isRecord, type Fields } from '../rules';
import type { CardPayment } from './authorize-net';

export type CardInput = { ok: true; payment: CardPayment } | { ok: false; message: string };

/** Fields that carry card data itself; never taken once tokens are on. */
const RAW_FIELDS = ['CardNumber', 'CardCVV', 'cardNumber', 'cardCode'];

export const RAW_CARD_REFUSED =
  'This shop takes card details only through its card provider. Please update the app and try again.';
export const TOKEN_MISSING = 'The card could not be read. Please enter it again.';

function field(input: Fields, name: string): string {
  const value = input[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

export function readCardInput(input: Fields, rawCards: boolean): CardInput {
  const opaque = input['opaqueData'];
  if (isRecord(opaque)) {
    const dataDescriptor =
      typeof opaque['dataDescriptor'] === 'string' ? opaque['dataDescriptor'] : '';
    const dataValue = typeof opaque['dataValue'] === 'string' ? opaque['dataValue'] : '';
    // Authorize.Net's descriptors are short names; its tokens are base64 of a few hundred bytes.
    if (
      !/^[A-Z][A-Z0-9._]{0,63}$/.test(dataDescriptor) ||
      !/^[A-Za-z0-9+/=_-]{1,8192}$/.test(dataValue)
    ) {
      return { ok: false, message: TOKEN_MISSING };
    }
    if (RAW_FIELDS.some((name) => input[name] !== undefined)) {
      return { ok: false, message: RAW_CARD_REFUSED };
    }
    return { ok: true, payment: { opaqueData: { dataDescriptor, dataValue } } };
  }
  if (!rawCards) {
    return {
      ok: false,
      message: RAW_FIELDS.some((name) => input[name] !== undefined)
        ? RAW_CARD_REFUSED
        : TOKEN_MISSING,
    };
  }
  const card = {
    cardNumber: field(input, 'CardNumber').replace(/[\s-]/g, ''),
    expirationDate: field(input, 'ExpirationDate'),
    cardCode: field(input, 'CardCVV'),
  };
  if (!/^\d{13,19}$/.test(card.cardNumber)) {
    return { ok: false, message: 'The credit card number is invalid.' };
  }
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(card.expirationDate)) {
    return { ok: false, message: 'The credit card expiration date is invalid.' };
  }
  if (!/^\d{3,4}$/.test(card.cardCode)) return { ok: false, message: 'The card code is invalid.' };
  return { ok: true, payment: { creditCard: card } };
}
