import { isEmail } from '../../WooCommerceWrapper/email-rule';

/** Said when the shop refuses a recovery step without saying why. */
export const REFUSED_WITHOUT_REASON = 'The shop did not accept this. Please check and try again.';

function field(reply: unknown, name: string): unknown {
  return typeof reply === 'object' && reply !== null
    ? (reply as Record<string, unknown>)[name]
    : undefined;
}

/** The recovery scripts refuse with a `status` of 0, sent as a number or as the text "0". */
export function isRefused(reply: unknown): boolean {
  const status = field(reply, 'status');
  return status === 0 || status === '0';
}

/** The reply's `message` when it has a readable one. */
export function replyMessage(reply: unknown): string | null {
  const message = field(reply, 'message');
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export function codeRequestProblem(username: string | undefined): string | null {
  if (username === undefined || username === '') return 'Please Enter Email Address';
  if (!isEmail(username)) return 'Email Is Invalid. Please Check';
  return null;
}

/** The code has no format of its own: the shop judges it exactly as typed. */
export function codeProblem(code: string | undefined): string | null {
  return code === undefined || code === '' ? 'Please Enter Code' : null;
}

const MIN_PASSWORD = 8;

export function newPasswordProblem(
  password: string | undefined,
  confirmation: string | undefined,
): string | null {
  if (password === undefined || password === '') return 'Please Enter Password';
  if (password.length < MIN_PASSWORD) {
    return 'Please Enter Password  It must be of at least 8 digits';
  }
  if (confirmation === undefined || confirmation === '') return 'Please Enter Confirm Password';
  if (confirmation.length < MIN_PASSWORD) {
    return 'Please Enter Confirm Password  It must be of at least 8 digits';
  }
  if (password !== confirmation) return 'Passwords Not Match';
  return null;
}
