/**
 * Starts every outside service's stand-in on loopback (SMTP, UPS, Authorize.Net, PayPal) and
 * answers their addresses and the gateway settings that point at them. A mailbox page lists
 * what the SMTP stand-in received, so mailed recovery codes can be read.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { buildAuthorizeNet } from './authorize-net';
import { buildPayPal } from './paypal';
import { startSmtp, type SmtpStandIn } from './smtp';
import { buildUps } from './ups';

export interface StandIns {
  smtp: SmtpStandIn;
  ups: ReturnType<typeof buildUps> & { url: string };
  authorizeNet: ReturnType<typeof buildAuthorizeNet> & { url: string };
  /** `clientId`: the public client id, the one an app's PayPal SDK has. */
  paypal: ReturnType<typeof buildPayPal> & { url: string; clientId: string };
  /** Where the mails the SMTP stand-in received can be read (JSON). */
  mailboxUrl: string;
  /** The gateway's settings sections for these stand-ins. */
  settings: Record<string, unknown>;
  close(): Promise<void>;
}

async function listen(app: FastifyInstance, host: string): Promise<string> {
  await app.listen({ port: 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return `http://${host}:${port}/`;
}

export async function startStandIns(host = '127.0.0.1'): Promise<StandIns> {
  const secret = () => randomBytes(12).toString('hex');
  const upsCredentials = { clientId: secret(), clientSecret: secret(), accountNumber: 'A1B2C3' };
  const anetCredentials = {
    apiLoginId: secret(),
    transactionKey: secret().slice(0, 16),
    publicClientKey: randomBytes(48).toString('base64url'),
  };
  const paypalCredentials = { clientId: secret(), clientSecret: secret() };

  const smtp = await startSmtp(0, host);
  const ups = buildUps(upsCredentials);
  const authorizeNet = buildAuthorizeNet(anetCredentials);
  const paypal = buildPayPal(paypalCredentials);
  const mailbox = Fastify();
  mailbox.get('/mail', async () => smtp.mails);

  const upsUrl = await listen(ups.app, host);
  const anetUrl = await listen(authorizeNet.app, host);
  const paypalUrl = await listen(paypal.app, host);
  paypal.setBaseUrl(paypalUrl);
  const mailboxUrl = `${await listen(mailbox, host)}mail`;

  return {
    smtp,
    ups: { ...ups, url: upsUrl },
    authorizeNet: { ...authorizeNet, url: `${anetUrl}xml/v1/request.api` },
    paypal: { ...paypal, url: paypalUrl, clientId: paypalCredentials.clientId },
    mailboxUrl,
    settings: {
      mail: { host, port: smtp.port, from: 'Velmo Demo Shop <shop@example.com>' },
      ups: {
        url: upsUrl,
        ...upsCredentials,
        shipper: {
          name: 'Velmo Demo Shop',
          addressLine: ['350 Fifth Avenue'],
          city: 'New York',
          stateProvinceCode: 'NY',
          postalCode: '10118',
          countryCode: 'US',
        },
      },
      authorizeNet: { url: `${anetUrl}xml/v1/request.api`, ...anetCredentials },
      paypal: { url: paypalUrl, ...paypalCredentials },
    },
    async close() {
      await Promise.all([
        ups.app.close(),
        authorizeNet.app.close(),
        paypal.app.close(),
        mailbox.close(),
      ]);
      await smtp.close();
    },
  };
}
