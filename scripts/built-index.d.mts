/**
 * Reads or writes index.html in dir; writing also renews its ngsw.json hash.
 */
export function readBuiltIndex(dir: string): string;
export function writeBuiltIndex(dir: string, html: string): void;
