/**
 * UPS rates for the app's rate script: OAuth client credentials, then the Rating API's "Shop"
 * request (every service UPS offers from the shop to the parcel's destination). A destination
 * UPS does not serve answers with an error record: that is "Shipping is not available".
 */
import { randomBytes } from 'node:crypto';
import type { UpsSettings } from '../services-config';
import type { ShopFetch } from '../shop-client';

/**
 * Returned as a value, not thrown: a destination without rates is an ordinary answer. Its literal
 * type lets callers tell it apart from a list of rates.
 */
export const NOT_AVAILABLE = 'Shipping is not available';

/**
 * `Rate` is text with two decimals, as `toFixed(2)` writes it, so "12.5" from UPS becomes "12.50".
 */
export interface UpsRate {
  servicename: string;
  Rate: string;
}

/**
 * The caller's request is at fault: it is not an object, or one of its measures is out of range.
 */
export class UpsInputError extends Error {}
/**
 * UPS could not be used: it refused the credentials, sent a body that is not JSON or answered with
 * an unexpected status.
 */
export class UpsUnavailable extends Error {}

// UPS's service codes (Rating API appendix) with the names shoppers know.
const SERVICE_NAMES: Record<string, string> = {
  '01': 'UPS Next Day Air',
  '02': 'UPS 2nd Day Air',
  '03': 'UPS Ground',
  '07': 'UPS Worldwide Express',
  '08': 'UPS Worldwide Expedited',
  '11': 'UPS Standard',
  '12': 'UPS 3 Day Select',
  '13': 'UPS Next Day Air Saver',
  '14': 'UPS Next Day Air Early',
  '17': 'UPS Worldwide Economy DDU',
  '54': 'UPS Worldwide Express Plus',
  '59': 'UPS 2nd Day Air A.M.',
  '65': 'UPS Worldwide Saver',
  '96': 'UPS Worldwide Express Freight',
};

type Fields = Record<string, unknown>;
/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out before a property is
 * read.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a string or a number becomes '', so callers have one test for a field that is
 * absent, blank or of the wrong type.
 */
const str = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/**
 * A measure that is absent or blank counts as 0, which `rates` treats as not given. Both 0 and
 * 10,000 are within the range, and numeric text such as "12.5" is accepted as well as a number.
 */
function measure(body: Fields, name: string): number {
  const text = str(body[name]);
  if (text === '') return 0;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || value > 10_000) {
    throw new UpsInputError(`The parcel ${name} must be a number.`);
  }
  return value;
}

/** One decimal at most, as the Rating API takes measures; never zero. */
const upsNumber = (value: number) => String(Math.max(0.1, Math.ceil(value * 10) / 10));

/**
 * Calls to `rates` on one instance share its cached token, so keep a single instance to avoid a
 * token request for each rate request.
 */
export class Ups {
  /**
   * `ends` is in milliseconds on the clock of `now`, already shortened by the margin taken in
   * `accessToken`.
   */
  private token: { value: string; ends: number } | null = null;
  private readonly base: string;

  constructor(
    private readonly settings: UpsSettings,
    private readonly send: ShopFetch,
    private readonly now: () => number = Date.now,
  ) {
    // Paths are appended directly to the base, so it must end in exactly the slash that separates
    // them.
    this.base = settings.url.endsWith('/') ? settings.url : `${settings.url}/`;
  }

  private async accessToken(): Promise<string> {
    // Without a live cached token this goes on to request one; `rates` forces that by setting the
    // field to null.
    if (this.token && this.token.ends > this.now()) return this.token.value;
    const basic = Buffer.from(`${this.settings.clientId}:${this.settings.clientSecret}`).toString(
      'base64',
    );
    const reply = await this.send({
      method: 'POST',
      url: `${this.base}security/v1/oauth/token`,
      headers: {
        Authorization: `Basic ${basic}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        'x-merchant-id': this.settings.accountNumber,
      },
      body: 'grant_type=client_credentials',
    });
    let answer: Fields = {};
    try {
      answer = JSON.parse(reply.body) as Fields;
    } catch {
      // read as a refusal below
    }
    const value = str(answer['access_token']);
    if (reply.status !== 200 || !value) {
      throw new UpsUnavailable(`UPS refused the gateway's credentials (${reply.status})`);
    }
    // A lifetime that is missing, zero or not a number counts as 600 seconds. The token is dropped
    // a minute early so that it does not run out during a request: 3600 seconds are kept as 3540.
    // A lifetime of 60 seconds or less gives 0, and the next call asks for a new token.
    const seconds = Number(answer['expires_in']) || 600;
    this.token = { value, ends: this.now() + Math.max(0, seconds - 60) * 1000 };
    return value;
  }

  /** The request of the app's rate script, answered in its own format. */
  async rates(input: unknown): Promise<UpsRate[] | typeof NOT_AVAILABLE> {
    if (!isRecord(input)) throw new UpsInputError('The rate request must be a JSON object.');
    const weight = measure(input, 'weight');
    const length = measure(input, 'length');
    const width = measure(input, 'width');
    const height = measure(input, 'height');
    const country = str(input['country_code']).toUpperCase();
    const postcode = str(input['tozip']);
    // Only the form of the code is checked, after upper-casing: "us" passes as "US", while "USA"
    // or an empty field ends here without a request to UPS.
    if (!/^[A-Z]{2}$/.test(country)) return NOT_AVAILABLE;
    // An empty postcode is allowed and is left out of the address below.
    if (postcode.length > 16) return NOT_AVAILABLE;

    const { shipper } = this.settings;
    // Used both as the shipper's address and as the place the parcel leaves from. The state is
    // added only when configured, so no empty field is sent.
    const address = {
      AddressLine: shipper.addressLine,
      City: shipper.city,
      ...(shipper.stateProvinceCode ? { StateProvinceCode: shipper.stateProvinceCode } : {}),
      PostalCode: shipper.postalCode,
      CountryCode: shipper.countryCode,
    };
    const pkg: Fields = {
      PackagingType: { Code: '02', Description: 'Package' },
    };
    // Dimensions go out only when all three are known; otherwise UPS gets the weight alone.
    // `upsNumber` rounds up, so a length of 12.31 is sent as "12.4".
    if (length > 0 && width > 0 && height > 0) {
      pkg['Dimensions'] = {
        UnitOfMeasurement: {
          Code: this.settings.dimensionUnit,
          Description: this.settings.dimensionUnit === 'IN' ? 'Inches' : 'Centimeters',
        },
        Length: upsNumber(length),
        Width: upsNumber(width),
        Height: upsNumber(height),
      };
    }
    // The weight is sent in every request: one that was not given is 0 here and goes out as "0.1",
    // the least `upsNumber` returns.
    pkg['PackageWeight'] = {
      UnitOfMeasurement: {
        Code: this.settings.weightUnit,
        Description: this.settings.weightUnit === 'LBS' ? 'Pounds' : 'Kilograms',
      },
      Weight: upsNumber(weight),
    };
    // Built once before the loop, so a second attempt asks for exactly the same parcel with only
    // new headers.
    const request = {
      RateRequest: {
        Request: {
          RequestOption: 'Shop',
          TransactionReference: { CustomerContext: 'Shop rates' },
        },
        Shipment: {
          Shipper: {
            Name: shipper.name,
            ShipperNumber: this.settings.accountNumber,
            Address: address,
          },
          ShipTo: {
            Name: 'Customer',
            // The app sends no street: UPS rates by postcode and country.
            Address: {
              AddressLine: [''],
              ...(postcode ? { PostalCode: postcode } : {}),
              CountryCode: country,
            },
          },
          ShipFrom: { Name: shipper.name, Address: address },
          PaymentDetails: {
            ShipmentCharge: [
              { Type: '01', BillShipper: { AccountNumber: this.settings.accountNumber } },
            ],
          },
          NumOfPieces: '1',
          Package: pkg,
        },
      },
    };

    // Only a 401 on the first pass leads to a second. Clearing the cached token there makes
    // `accessToken` fetch another; without that the refused one would be sent again. A 401 on the
    // second pass goes through the checks below and ends as `UpsUnavailable`.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const reply = await this.send({
        method: 'POST',
        url: `${this.base}api/rating/v2409/Shop`,
        headers: {
          Authorization: `Bearer ${await this.accessToken()}`,
          'Content-Type': 'application/json',
          transId: randomBytes(16).toString('hex'),
          transactionSrc: 'shop-gateway',
        },
        body: JSON.stringify(request),
      });
      if (reply.status === 401 && attempt === 0) {
        // An expired or revoked token: once more with a new one.
        this.token = null;
        continue;
      }
      let answer: unknown;
      try {
        // Parsing comes before the status checks, so a 400 whose body is not JSON is reported as
        // `UpsUnavailable`, not as an unserved destination.
        answer = JSON.parse(reply.body);
      } catch {
        throw new UpsUnavailable(`UPS sent a reply that could not be read (${reply.status})`);
      }
      // The status alone decides here; the error record in the body is not examined.
      if (reply.status === 400 || reply.status === 404) return NOT_AVAILABLE;
      if (reply.status !== 200) throw new UpsUnavailable(`UPS answered ${reply.status}`);
      return ratesOf(answer);
    }
    throw new UpsUnavailable("UPS refused the gateway's token");
  }
}

/**
 * Each level that is missing or has the wrong type is replaced by an empty one, so an unexpected
 * reply ends as `NOT_AVAILABLE` instead of a TypeError.
 */
function ratesOf(answer: unknown): UpsRate[] | typeof NOT_AVAILABLE {
  const response =
    isRecord(answer) && isRecord(answer['RateResponse']) ? answer['RateResponse'] : {};
  const shipments = response['RatedShipment'];
  // A single service comes as an object, several as a list.
  const list = Array.isArray(shipments) ? shipments : isRecord(shipments) ? [shipments] : [];
  const rates = list.filter(isRecord).flatMap((shipment): UpsRate[] => {
    const service = isRecord(shipment['Service']) ? shipment['Service'] : {};
    const charges = isRecord(shipment['TotalCharges']) ? shipment['TotalCharges'] : {};
    const value = Number(str(charges['MonetaryValue']));
    const code = str(service['Code']);
    // Returning an empty list from `flatMap` drops this entry and keeps the others.
    if (!code || !Number.isFinite(value) || value < 0) return [];
    // A code outside the table still gets a usable name: "99" becomes "UPS service 99".
    return [{ servicename: SERVICE_NAMES[code] ?? `UPS service ${code}`, Rate: value.toFixed(2) }];
  });
  // A list that is returned therefore has at least one rate.
  if (!rates.length) return NOT_AVAILABLE;
  // Cheapest first, compared as numbers: as text, "12.30" would come before "9.50".
  return rates.sort((a, b) => Number(a.Rate) - Number(b.Rate));
}
