/**
 * Returns the browser's path; throws if CHROME_PATH is wrong or nothing is found.
 */
export function findChromium(): string;
