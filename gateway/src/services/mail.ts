/**
 * Mail over SMTP (nodemailer). Every mail leaves from the shop's own address; a shopper's
 * address is only ever a reply-to, so the shop never sends in someone else's name.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailSettings } from '../services-config';

export interface Mail {
  to: string;
  replyTo?: { name: string; address: string };
  subject: string;
  text: string;
}

export type SendMail = (mail: Mail) => Promise<void>;

const LOCAL = ['localhost', '127.0.0.1', '::1'];

/** Header values from outside lose their line breaks, so they cannot add headers. */
export const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim();

export function smtpMailer(settings: MailSettings): { send: SendMail; close(): void } {
  const transport: Transporter = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    // A password never crosses the network in the clear: TLS is required beyond this machine.
    requireTLS: !settings.secure && !LOCAL.includes(settings.host),
    ...(settings.user ? { auth: { user: settings.user, pass: settings.password } } : {}),
    connectionTimeout: 15_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({
        from: settings.from,
        to: mail.to,
        ...(mail.replyTo
          ? { replyTo: { name: oneLine(mail.replyTo.name), address: mail.replyTo.address } }
          : {}),
        subject: oneLine(mail.subject),
        text: mail.text,
      });
    },
    close: () => transport.close(),
  };
}
