/**
 * A real SMTP server (smtp-server) on loopback that keeps what it receives: the stand-in for
 * the shop's mail server. It takes any login (or none) and no TLS, as a local relay does.
 */
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** The envelope's sender and recipients, as the SMTP dialogue gave them. */
  envelopeFrom: string;
  /**
   * Can name recipients that the `to` header does not show, such as blind copies.
   */
  envelopeTo: string[];
  from: string;
  to: string;
  replyTo: string;
  subject: string;
  text: string;
  receivedAt: string;
}

export interface SmtpStandIn {
  port: number;
  /**
   * The live list, oldest first; it goes on growing as mails arrive.
   */
  mails: ReceivedMail[];
  /** The first mail (already in or still to come) that `matches`, within `timeoutMs`. */
  waitFor(matches: (mail: ReceivedMail) => boolean, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/**
 * With port 0 the system picks a free port, and the result's `port` tells which.
 */
export async function startSmtp(port = 0, host = '127.0.0.1'): Promise<SmtpStandIn> {
  const mails: ReceivedMail[] = [];
  const waiting: {
    matches: (mail: ReceivedMail) => boolean;
    done: (mail: ReceivedMail) => void;
  }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth: (_auth, _session, done) => done(null, { user: 'shop' }),
    onData(stream, session, done) {
      simpleParser(stream).then(
        (parsed) => {
          // Gives the header's readable text, or an empty string for a missing header or any value
          // without a `text` property.
          const address = (value: unknown) =>
            value && typeof value === 'object' && 'text' in value
              ? String((value as { text: string }).text)
              : '';
          const mail: ReceivedMail = {
            envelopeFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            envelopeTo: session.envelope.rcptTo.map((to) => to.address),
            from: address(parsed.from),
            to: address(parsed.to),
            replyTo: address(parsed.replyTo),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            receivedAt: new Date().toISOString(),
          };
          mails.push(mail);
          // Walks a copy because matched entries are removed from `waiting` on the way; removing
          // from the list being walked would skip the next waiter. One mail can satisfy several
          // waiters.
          for (const entry of [...waiting]) {
            if (entry.matches(mail)) {
              waiting.splice(waiting.indexOf(entry), 1);
              entry.done(mail);
            }
          }
          // The sender gets its acceptance only here, so once a send has succeeded the mail is
          // already in `mails`.
          done();
        },
        (error: Error) => done(error),
      );
    },
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection of `startSmtp`.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    mails,
    waitFor(matches, timeoutMs = 5000) {
      // Looks at stored mails first and does not remove the match, so a repeated call with the
      // same test returns the same mail. Make `matches` specific enough to tell a new mail from an
      // older one.
      const found = mails.find(matches);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const entry = {
          matches,
          done: (mail: ReceivedMail) => {
            clearTimeout(timer);
            resolve(mail);
          },
        };
        const timer = setTimeout(() => {
          // Takes the timed-out waiter off the list, so later mails are no longer tested against
          // it.
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new Error('no such mail arrived'));
        }, timeoutMs);
        waiting.push(entry);
      });
    },
    // Pending `waitFor` calls are not settled by closing; they end through their own timeout.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
