/** What a shopper shares: the product's name and its address. */
export interface SharedLink {
  title: string;
  url: string;
}

/** The ways this device shares, best first; each rejects when it could not share. */
export interface ShareWays {
  /** The phone's own share sheet (the native shell). */
  sheet?: (link: SharedLink) => Promise<unknown>;
  /** The browser's share sheet (Web Share API). */
  webShare?: (link: SharedLink) => Promise<unknown>;
  /** The clipboard, where neither sheet is there. */
  copy?: (text: string) => Promise<unknown>;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The toast of each outcome; a sheet the shopper used or closed says enough itself. */
export const SHARE_TEXT: Record<ShareOutcome, string | null> = {
  shared: null,
  cancelled: null,
  copied: 'Link copied',
  failed: 'The link could not be shared.',
};

/** A sheet closed without sharing: the browser's AbortError, Capacitor's "Share canceled". */
function cancelled(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
}

/**
 * Shares `link` the best way the device has: a share sheet, else a copied link. A sheet that
 * fails for another reason than the shopper closing it falls back to the clipboard.
 */
export async function shareLink(link: SharedLink, ways: ShareWays): Promise<ShareOutcome> {
  const sheet = ways.sheet ?? ways.webShare;
  if (sheet) {
    try {
      await sheet(link);
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
    }
  }
  if (!ways.copy) return 'failed';
  try {
    await ways.copy(link.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/**
 * The address to share. In a browser, the app's own address of the product, which opens it
 * here. In the phone shell the app's origin is the phone's own: the shop's website address of
 * the product (its permalink), which the shop's app links open in the app, or else the address
 * beside the shop's base URL.
 */
export function sharedUrl(
  path: string,
  where: { native: boolean; origin: string; permalink?: unknown; shopUrl: string },
): string {
  if (!where.native) return new URL(path, where.origin).href;
  const permalink = where.permalink;
  if (typeof permalink === 'string' && /^https:\/\//i.test(permalink)) return permalink;
  return new URL(path, where.shopUrl || where.origin).href;
}
