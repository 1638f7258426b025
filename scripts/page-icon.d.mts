/**
 * Types the plain JavaScript `inlinePageIcon` for TypeScript callers; it rewrites the built
 * index.html in `dir`.
 */
export function inlinePageIcon(dir: string): void;
