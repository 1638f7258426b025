/**
 * The contact details (from the settings) and the contact form, mailed to the shop's address.
 * The sender's address is the reply-to, never the sender: the mail comes from the shop.
 */
import type { ContactSettings } from '../services-config';
import type { SharedStore } from '../store';
import type { SendMail } from './mail';
import { isMailAddress } from './recovery';

/**
 * `status` is the HTTP status and `message` the text the shopper gets; `script` in routes.ts turns
 * both into the reply.
 */
export class ContactError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Without a mailer the details are still served; only `send` answers 503.
 */
export class Contact {
  constructor(
    private readonly settings: ContactSettings,
    private readonly store: SharedStore,
    private readonly mail: SendMail | undefined,
  ) {}

  /**
   * Picks the public fields one by one, so the limits and the reply text stay out of the answer.
   * An empty picture stays empty and is not passed to `imageUrl`.
   */
  details(imageUrl: (image: string) => string) {
    const { title, content, image, email, phone } = this.settings;
    return { title, content, image: image ? imageUrl(image) : '', email, phone };
  }

  /**
   * The form and the mailer are checked before the counters are touched, so a form refused for its
   * content does not use up the sender's allowance.
   */
  async send(input: unknown, client: string): Promise<string> {
    const body =
      typeof input === 'object' && input !== null && !Array.isArray(input)
        ? (input as Record<string, unknown>)
        : null;
    if (!body) throw new ContactError(400, 'The request body must be a JSON object.');
    // A field that is missing or not a string reads as empty and ends in the "please fill in"
    // answer.
    const field = (name: string) =>
      typeof body[name] === 'string' ? (body[name] as string).trim() : '';
    const name = field('your_name');
    const email = field('email');
    const message = field('message');
    if (!name || !email || !message) {
      throw new ContactError(400, 'Please fill in your name, your email address and your message.');
    }
    if (!isMailAddress(email)) throw new ContactError(400, 'Please enter a valid email address.');
    if (message.length > 5000 || name.length > 200) {
      throw new ContactError(400, 'Your message is too long.');
    }
    if (!this.mail) throw new ContactError(503, 'The contact form is not available at the moment.');
    const windowMs = this.settings.windowSeconds * 1000;
    const limit = this.settings.perAddress;
    // Lower-cased, so that different spellings of one address share a counter. Both counters go up
    // before either is compared, so refused tries count too. With a limit of 3, a count of 3
    // passes and 4 is refused.
    const bySender = await this.store.hit(`contact:sender:${email.toLowerCase()}`, windowMs);
    const byClient = await this.store.hit(`contact:client:${client}`, windowMs);
    if (bySender > limit || byClient > limit) {
      throw new ContactError(
        429,
        'You have sent several messages already. Please try again later.',
      );
    }
    try {
      // Awaited, so the shopper is thanked only after the mailer has accepted the message. A
      // failure still leaves the counters raised.
      await this.mail({
        to: this.settings.email,
        replyTo: { name, address: email },
        subject: `Message from ${name}`,
        text: `${name} <${email}> wrote through the app:\n\n${message}\n`,
      });
    } catch {
      throw new ContactError(502, 'Your message could not be sent. Please try again later.');
    }
    return this.settings.reply;
  }
}
