/** What the shopper chose and typed on the payment step; absent means never entered. */
export interface PaymentChoice {
  selectedPaymentMethod?: string | null;
  CardNumber?: string | null;
  expMonth?: string | null;
  expYear?: string | null;
  Cvc?: string | null;
  selectedShippingMethod?: string | null;
}

export const CARD_METHOD = 'authorize';
export const PAYPAL_METHODS: readonly string[] = ['paypal', 'ppec_paypal'];
export const CASH_METHOD = 'cod';

const never = (value: string | null | undefined): boolean => value === undefined || value === null;

/**
 * The first problem with the payment step, in the order the shopper is told about them, or null.
 * A field typed into and emptied again holds "" and fails on its length, not as missing.
 */
export function paymentProblem(choice: PaymentChoice): string | null {
  if (!choice.selectedPaymentMethod) return 'Please select payment option';
  if (choice.selectedPaymentMethod === CARD_METHOD) {
    const problem = cardProblem(choice);
    if (problem) return problem;
  }
  if (!choice.selectedShippingMethod) return 'Please select shipping method';
  return null;
}

function cardProblem({ CardNumber, expMonth, expYear, Cvc }: PaymentChoice): string | null {
  if (never(CardNumber)) return 'Please Enter Your Card number(between 13 to 20 digits)';
  // Every character counts, digit or not: the charge script checks the number itself.
  const digits = [...(CardNumber as string)].length;
  if (digits < 13 || digits > 20) return 'Card Number must be between 13 to 20 Digits ';
  if (never(expMonth)) return 'Please Enter Your Expiry Month';
  if ((expMonth as string).length !== 2) return 'Please enter the expiry month (e.g. 02)';
  if (never(expYear)) return 'Please Enter Your Expiry Year(e.g.2019)';
  if ((expYear as string).length !== 4) return 'The expiry year must have four digits';
  if (never(Cvc)) return 'Please Enter Your CVV ';
  const cvv = [...(Cvc as string)].length;
  const wanted = cvvLength(CardNumber as string);
  if (cvv < wanted) return `Please Enter Your CVV atleast ${wanted} Digit`;
  if (cvv > wanted) return `Please Enter Your CVV max ${wanted} Digit`;
  return null;
}

/** American Express (34 or 37, 15 digits) prints a 4-digit code on the card; others 3. */
export function cvvLength(cardNumber: string): 3 | 4 {
  return /^3[47]\d{13}$/.test(cardNumber.replace(/[\s-]/g, '')) ? 4 : 3;
}

/** Hides the card form for the other known ways to pay; an unknown gateway leaves it as it was. */
export function cardFormShown(method: string, shownBefore: boolean): boolean {
  if (method === CARD_METHOD) return true;
  if (method === CASH_METHOD || PAYPAL_METHODS.includes(method)) return false;
  return shownBefore;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface Choice {
  value: string;
  label: string;
}

export const EXPIRY_MONTHS: readonly Choice[] = MONTH_NAMES.map((name, index) => {
  const value = String(index + 1).padStart(2, '0');
  return { value, label: `${value} - ${name}` };
});

export const EXPIRY_YEARS: readonly Choice[] = Array.from({ length: 20 }, (_, index) => {
  const value = String(2019 + index);
  return { value, label: value };
});

/** The charge script's expiry: four-digit year, hyphen, two-digit month. */
export function expirationDate(year: string, month: string): string {
  return `${year}-${month}`;
}
