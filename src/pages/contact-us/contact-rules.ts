import { isEmail } from '../../WooCommerceWrapper/email-rule';
import { pictureAddress } from '../info-page/content-page';

export interface ContactFields {
  name?: string;
  emailcontact?: string;
  message?: string;
}

/** The first input fault of the contact form; null when it may be sent. A blank name counts. */
export function contactProblem(fields: ContactFields): string | null {
  const { name, emailcontact, message } = fields;
  if (name === undefined || name === '') return 'please enter your name';
  if (emailcontact === undefined || emailcontact === '') return 'please enter your email';
  if (!isEmail(emailcontact)) return 'please enter your valid email';
  if (message === undefined || message === '') return 'please enter your message';
  return null;
}

/** Said when the shop took the message but sent no confirmation text of its own. */
export const SENT_WITHOUT_CONFIRMATION = 'Thank you, your message has been sent.';

/** The shop's confirmation: a JSON text, or at worst a record with a `message`. */
export function confirmationText(reply: unknown): string {
  if (typeof reply === 'string' && reply.trim() !== '') return reply;
  if (typeof reply === 'object' && reply !== null) {
    const message = (reply as Record<string, unknown>)['message'];
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return SENT_WITHOUT_CONFIRMATION;
}

const PHONE = /^[0-9+\-() ]+$/;

/**
 * A call link for the shop's number, or null when the text is not a phone number (it comes
 * from the shop, so nothing else may reach the link). Blanks are dropped: links carry none.
 */
export function phoneLink(phone: unknown): string | null {
  if (typeof phone !== 'string' || !PHONE.test(phone) || !/[0-9]/.test(phone)) return null;
  return 'tel:' + phone.replace(/ /g, '');
}

/**
 * A mail link for the shop's address, or null when it is not an e-mail address. The local part
 * is encoded, so characters such as "?" or "&" cannot add headers to the message.
 */
export function mailLink(email: unknown): string | null {
  if (typeof email !== 'string' || !isEmail(email)) return null;
  const at = email.lastIndexOf('@');
  return 'mailto:' + encodeURIComponent(email.slice(0, at)) + email.slice(at);
}

export interface ShownContactDetails {
  image: string | null;
  email: string;
  phone: string;
}

export const NO_CONTACT_DETAILS: ShownContactDetails = { image: null, email: '', phone: '' };

/** The contact details as shown; a member of the wrong kind shows as empty. */
export function readContactDetails(reply: unknown, base: string): ShownContactDetails {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    return NO_CONTACT_DETAILS;
  }
  const details = reply as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    image: pictureAddress(details['image'], base),
    email: text(details['email']),
    phone: text(details['phone']),
  };
}
