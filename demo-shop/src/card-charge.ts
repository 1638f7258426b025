/**
 * The card charge through the shop's Authorize.Net script, in sandbox form: documented test
 * card numbers approve or decline; no other card is ever approved. Only the last four digits
 * of a card are kept, never the number or the security code.
 */
import { randomInt } from 'node:crypto';
import type { TestCardData } from './data';
import { SiteError } from './errors';
import { formatCents, toCents } from './money';
import type { Charge, ShopState } from './state';

/**
 * The answer for an approved charge only; every refusal leaves chargeCard as a thrown SiteError.
 */
export interface ChargeApproval {
  response_code: '1';
  transaction_id: string;
  auth_code: string;
  message: string;
  account_number: string;
  account_type: string;
  amount: string;
}

/**
 * The largest charge accepted, in cents: 99,999.99.
 */
const MAX_CENTS = 9_999_999;

function amountCents(value: unknown): number | null {
  if (typeof value === 'number') {
    // Binary fractions make 19.99 * 100 come out just under 1999, so the value is rounded and a
    // tiny difference tolerated. 19.999 is 0.1 of a cent off and yields null, as do NaN and
    // infinity.
    const cents = Math.round(value * 100);
    return Number.isFinite(value) && Math.abs(value * 100 - cents) < 1e-6 ? cents : null;
  }
  return toCents(value);
}

/**
 * The Luhn check: from the right, every second digit is doubled, less 9 when above 9 (8 gives 16,
 * then 7), and the sum must divide by 10. An empty text would pass with sum 0, so the caller tests
 * the length first.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

function brandOf(digits: string): string {
  if (digits.startsWith('4')) return 'Visa';
  if (/^5[1-5]|^2[2-7]/.test(digits)) return 'Mastercard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (digits.startsWith('6')) return 'Discover';
  return 'Unknown';
}

/**
 * A card is good through its whole month. Months are counted from year 0: "2030-05" is 2030 * 12 +
 * 4 = 24364, which falls below the current count only from June 2030, in UTC.
 */
function expired(expiration: string, now: Date): boolean {
  const [year, month] = expiration.split('-').map(Number);
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  return year * 12 + (month - 1) < thisMonth;
}

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * A malformed request or amount is refused with 400 and leaves no trace. After that each outcome
 * adds one entry to `state.charges` before the function returns or throws.
 */
export function chargeCard(
  state: ShopState,
  testCards: TestCardData[],
  input: unknown,
  now: Date,
): ChargeApproval {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new SiteError(400, 'The charge request must be a JSON object.');
  }
  const body = input as Record<string, unknown>;
  const cents = amountCents(body['Amount']);
  if (cents === null || cents <= 0 || cents > MAX_CENTS) {
    throw new SiteError(400, 'A valid amount is required.');
  }
  const digits = text(body, 'CardNumber').replace(/[\s-]/g, '');
  const expiration = text(body, 'ExpirationDate');
  const cvv = text(body, 'CardCVV');
  const testCard = testCards.find((card) => card.number === digits);
  const brand = testCard?.brand ?? brandOf(digits);

  // `last4` stays empty unless the input is all digits and at least four long, so stray text typed
  // as a card number is not stored.
  const record = (result: Charge['result'], message: string, transactionId: string | null) => {
    state.charges.push({
      amount: formatCents(cents),
      last4: /^\d{4,}$/.test(digits) ? digits.slice(-4) : '',
      brand,
      result,
      message,
      transaction_id: transactionId,
      createdAt: now.toISOString(),
    });
  };
  // Records first, then throws, so the refusal shows up in the charges. The checks below have no
  // `return` because they count on this throw to stop.
  const decline = (message: string, status = 402): never => {
    record(status >= 500 ? 'error' : 'declined', message, null);
    throw new SiteError(status, message);
  };

  // The first failing check decides the message. Test cards pass through the same number, date and
  // code checks before their listed result counts.
  if (!/^\d{13,16}$/.test(digits) || !luhn(digits)) decline('The credit card number is invalid.');
  const monthMatch = /^(\d{4})-(\d{2})$/.exec(expiration);
  if (!monthMatch || Number(monthMatch[2]) < 1 || Number(monthMatch[2]) > 12) {
    decline('The credit card expiration date is invalid.');
  }
  if (expired(expiration, now)) decline('The credit card has expired.');
  const cvvLength = brand === 'American Express' ? 4 : 3;
  if (!new RegExp(`^\\d{${cvvLength}}$`).test(cvv)) decline('The card code is invalid.');
  if (!testCard) decline('This transaction has been declined.');
  // `testCard` is set by now, but the compiler does not narrow it through the `decline` call
  // above, hence the repeated test.
  if (testCard && testCard.result !== 'approved') {
    decline(testCard.message ?? 'This transaction has been declined.', testCard.status ?? 402);
  }

  // "6" and ten digits, zero-padded to a constant eleven: a draw of 42 gives "60000000042".
  const transactionId = `6${String(randomInt(0, 1e10)).padStart(10, '0')}`;
  const message = 'This transaction has been approved.';
  record('approved', message, transactionId);
  // The authorization code is a draw below 36^6 written in base 36, which fits six characters;
  // padding fills up small draws.
  return {
    response_code: '1',
    transaction_id: transactionId,
    auth_code: randomInt(0, 36 ** 6)
      .toString(36)
      .toUpperCase()
      .padStart(6, '0'),
    message,
    account_number: `XXXX${digits.slice(-4)}`,
    account_type: brand,
    amount: formatCents(cents),
  };
}
