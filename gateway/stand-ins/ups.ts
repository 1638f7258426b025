/**
 * A UPS stand-in: OAuth client credentials (`/security/v1/oauth/token`) and the Rating API's
 * `POST /api/rating/{version}/{requestoption}` in UPS's request and reply shapes. Rates come
 * from the demo shop's UPS table; a destination it does not serve gets UPS's error record.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { UpsData } from '../../demo-shop/src/data';
import { upsRates } from '../../demo-shop/src/ups';

/**
 * Read once, when the module loads, so a missing or malformed table stops the import instead of
 * failing a single rating request later.
 */
const UPS_DATA: UpsData = JSON.parse(
  readFileSync(resolve(__dirname, '../../demo-shop/data/ups.json'), 'utf8'),
);

/**
 * Keyed by the service name the rate table uses, so the spelling must match exactly. A name
 * without an entry is sent out as '03', the code of UPS Ground, so a service added to the table
 * needs its code here too.
 */
const CODES: Record<string, string> = {
  'UPS Next Day Air': '01',
  'UPS 2nd Day Air': '02',
  'UPS Ground': '03',
  'UPS Worldwide Expedited': '08',
  'UPS Standard': '11',
  'UPS 3 Day Select': '12',
  'UPS Worldwide Saver': '65',
};

type Fields = Record<string, unknown>;
/**
 * Arrays are ruled out by hand because typeof gives 'object' for them as well as for null.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Follows the names one level at a time. The first step that meets something other than a record
 * gives undefined, which then passes through the remaining steps: dig({ a: 1 }, 'a', 'b') reaches
 * 1, then undefined, and does not throw.
 */
const dig = (value: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>((at, name) => (isRecord(at) ? at[name] : undefined), value);

/**
 * The two routes share the token set of this call: a client has to fetch a token first, and a
 * token from one instance is unknown to another. The caller gets the app, not yet listening, and
 * the live list of rating bodies.
 */
export function buildUps(credentials: {
  clientId: string;
  clientSecret: string;
  accountNumber: string;
}) {
  const app = Fastify();
  const tokens = new Set<string>();
  // Filled after the token check but before the body is validated, so requests answered with 400
  // are recorded and those answered with 401 are not.
  const requests: Fields[] = [];
  const errors = (code: string, message: string) => ({ response: { errors: [{ code, message }] } });

  // Fastify parses JSON and plain text by default, so without this parser the form-encoded token
  // request would be answered with 415. A field sent twice keeps its last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.post('/security/v1/oauth/token', async (request, reply) => {
    const basic = Buffer.from(`${credentials.clientId}:${credentials.clientSecret}`).toString(
      'base64',
    );
    const body = isRecord(request.body) ? request.body : {};
    if (request.headers.authorization !== `Basic ${basic}`) {
      return reply.code(401).send(errors('10401', 'ClientId is Invalid'));
    }
    if (body['grant_type'] !== 'client_credentials') {
      return reply.code(400).send(errors('10400', 'Invalid/Missing grant_type'));
    }
    const token = randomBytes(32).toString('base64url');
    tokens.add(token);
    return {
      token_type: 'Bearer',
      issued_at: String(Date.now()),
      client_id: credentials.clientId,
      access_token: token,
      expires_in: '14399',
      status: 'approved',
    };
  });

  app.post('/api/rating/:version/:requestoption', async (request, reply) => {
    // A missing header becomes an empty string, which fails the pattern and gets the same 401 as
    // an unknown token.
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (!match || !tokens.has(match[1])) {
      return reply.code(401).send(errors('250002', 'Invalid Authentication Information.'));
    }
    const body = isRecord(request.body) ? request.body : {};
    requests.push(body);
    const shipment = dig(body, 'RateRequest', 'Shipment');
    if (!isRecord(shipment)) return reply.code(400).send(errors('250001', 'Invalid Request'));
    if (dig(shipment, 'Shipper', 'ShipperNumber') !== credentials.accountNumber) {
      return reply
        .code(400)
        .send(errors('111100', 'The requested service is invalid from the selected origin.'));
    }
    // Package may be one object or a list, and just the first of a list is rated. An empty list
    // leaves pkg undefined, which the check below reports as a missing weight.
    const pkg = Array.isArray(shipment['Package']) ? shipment['Package'][0] : shipment['Package'];
    // The members the Rating API requires.
    const missing = [
      ['Shipper.Address.AddressLine', dig(shipment, 'Shipper', 'Address', 'AddressLine')],
      ['Shipper.Address.CountryCode', dig(shipment, 'Shipper', 'Address', 'CountryCode')],
      ['ShipTo.Address.AddressLine', dig(shipment, 'ShipTo', 'Address', 'AddressLine')],
      ['ShipTo.Address.CountryCode', dig(shipment, 'ShipTo', 'Address', 'CountryCode')],
      ['Package.PackageWeight.Weight', dig(pkg, 'PackageWeight', 'Weight')],
      [
        'Package.PackageWeight.UnitOfMeasurement.Code',
        dig(pkg, 'PackageWeight', 'UnitOfMeasurement', 'Code'),
      ],
    ].find(([, value]) => value === undefined || value === null);
    // find stops at the first gap in the order listed, so the message names one member even when
    // several are absent. Empty strings pass, since just undefined and null count as missing.
    if (missing) {
      return reply.code(400).send(errors('250002', `Missing or invalid ${String(missing[0])}`));
    }
    // Postal code and dimensions are not among the required members, so they fall back to an empty
    // string and the rate table decides what to do with them.
    const rates = upsRates(UPS_DATA, {
      tozip: dig(shipment, 'ShipTo', 'Address', 'PostalCode') ?? '',
      country_code: dig(shipment, 'ShipTo', 'Address', 'CountryCode') ?? '',
      weight: dig(pkg, 'PackageWeight', 'Weight') ?? '',
      length: dig(pkg, 'Dimensions', 'Length') ?? '',
      width: dig(pkg, 'Dimensions', 'Width') ?? '',
      height: dig(pkg, 'Dimensions', 'Height') ?? '',
    });
    // upsRates answers with a string instead of a list when it has no rates to give.
    if (typeof rates === 'string') {
      return reply
        .code(400)
        .send(
          errors('111210', 'The requested service is unavailable between the selected locations.'),
        );
    }
    // The option charges are zero, so the total equals the transportation charge.
    const shipments = rates.map((rate) => ({
      Service: { Code: CODES[rate.servicename] ?? '03', Description: '' },
      RatedShipmentAlert: [],
      BillingWeight: {
        UnitOfMeasurement: { Code: 'LBS', Description: 'Pounds' },
        Weight: String(dig(pkg, 'PackageWeight', 'Weight') ?? '1'),
      },
      TransportationCharges: { CurrencyCode: 'USD', MonetaryValue: rate.Rate },
      ServiceOptionsCharges: { CurrencyCode: 'USD', MonetaryValue: '0.00' },
      TotalCharges: { CurrencyCode: 'USD', MonetaryValue: rate.Rate },
      RatedPackage: [{ Weight: String(dig(pkg, 'PackageWeight', 'Weight') ?? '1') }],
    }));
    return {
      RateResponse: {
        Response: {
          ResponseStatus: { Code: '1', Description: 'Success' },
          TransactionReference: dig(body, 'RateRequest', 'Request', 'TransactionReference') ?? {},
        },
        // UPS writes a single service as an object, several as a list.
        RatedShipment: shipments.length === 1 ? shipments[0] : shipments,
      },
    };
  });

  return { app: app as FastifyInstance, requests };
}
