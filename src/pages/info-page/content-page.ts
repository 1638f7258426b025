import { shopText } from '../../uicomponents/shop-text';

export interface ShownContent {
  title: string;
  /** Null when the shop sent no usable picture address. */
  image: string | null;
  content: string;
}

export const EMPTY_CONTENT: ShownContent = { title: '', image: null, content: '' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A picture address from the shop, made absolute against the shop's base URL; only web
 * addresses are shown, never `javascript:` or `data:` ones.
 */
export function pictureAddress(image: unknown, base: string): string | null {
  if (typeof image !== 'string' || image.trim() === '') return null;
  try {
    const address = base ? new URL(image, base) : new URL(image);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

/** What an information page shows of the shop's reply; a member of the wrong kind shows as empty. */
export function readContentPage(reply: unknown, base: string): ShownContent {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return EMPTY_CONTENT;
  const page = reply as Record<string, unknown>;
  return {
    // WordPress sends titles HTML-escaped ("About &amp; Us"); they are shown as text.
    title: shopText(text(page['title'])),
    image: pictureAddress(page['image'], base),
    content: text(page['content']),
  };
}
