/**
 * UPS rates as the shop's rate script works them out: billable weight from the parcel (actual
 * or dimensional, whichever is more), a price per service and zone, and "Shipping is not
 * available" for any destination that UPS does not serve for the shop.
 */
import type { UpsData } from './data';
import { SiteError } from './errors';
import { formatCents } from './money';

export const NOT_AVAILABLE = 'Shipping is not available';

export interface UpsRate {
  servicename: string;
  Rate: string;
}

function measure(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (value === undefined || value === null || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(number) || number < 0) {
    throw new SiteError(400, `The parcel ${name} must be a number.`);
  }
  return number;
}

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

export function upsRates(ups: UpsData, input: unknown): UpsRate[] | typeof NOT_AVAILABLE {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new SiteError(400, 'The rate request must be a JSON object.');
  }
  const body = input as Record<string, unknown>;
  const weight = measure(body, 'weight');
  const length = measure(body, 'length');
  const width = measure(body, 'width');
  const height = measure(body, 'height');
  const country = text(body, 'country_code').toUpperCase();
  const postcode = text(body, 'tozip');

  const zone = ups.zones.find((z) => z.countries.includes(country));
  if (!zone) return NOT_AVAILABLE;
  const pattern = ups.postcodes[country];
  if (pattern && !new RegExp(pattern).test(postcode)) return NOT_AVAILABLE;

  const dimensional = Math.ceil((length * width * height) / ups.dimensionalDivisor);
  const billable = Math.max(1, Math.ceil(weight), dimensional);
  if (billable > ups.maxBillableWeight) return NOT_AVAILABLE;

  // Within the home country the price grows with the distance between postcode regions.
  let factor = 1;
  if (zone.distanceFactor && country === ups.origin.country) {
    const from = Number(ups.origin.postcode[0]);
    const to = Number(postcode[0]);
    if (Number.isInteger(to)) factor += zone.distanceFactor * Math.abs(from - to);
  }
  return zone.services
    .map((service) => ({
      servicename: service.servicename,
      Rate: formatCents(Math.round((service.base + service.perPound * billable) * factor * 100)),
    }))
    .sort((a, b) => Number(a.Rate) - Number(b.Rate));
}
