/** Date texts in the forms the shop's APIs use. */

function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** The REST API's pair: site-local time and its UTC twin, both without a zone suffix. */
export function wcDates(ms: number, offsetHours: number): { local: string; gmt: string } {
  return { local: isoSeconds(ms + offsetHours * 3_600_000), gmt: isoSeconds(ms) };
}

/** The legacy API's form: UTC with a "Z". */
export function legacyDate(ms: number): string {
  return `${isoSeconds(ms)}Z`;
}

/** WordPress's database form, as the login plugin sends `registered`. */
export function mysqlDate(ms: number): string {
  return isoSeconds(ms).replace('T', ' ');
}
