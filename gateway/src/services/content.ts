/**
 * The shop's content for the app: home banners from the owner's file, the menu's top-level
 * categories from WooCommerce, and the information pages and size chart from WordPress pages.
 */
import { readFileSync } from 'node:fs';
import type { PageSlugs } from '../services-config';
import type { ShopClient, ShopReply } from '../shop-client';

export class BannersFileError extends Error {}

export interface Banner {
  screen: 'shop' | 'category';
  image: string;
  /** An absolute http(s) address, or a path on the gateway itself. */
  link: string;
}

function httpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A link without a scheme is a path on the gateway (e.g. its own product list). */
function gatewayPath(text: string): boolean {
  return (
    /^[A-Za-z0-9_\-./]+(\?[^\s#]*)?$/.test(text) && !text.startsWith('//') && !text.includes(':')
  );
}

/**
 * Reads the banners file: one banner a line, `<shop|category> <picture URL> <link>`, blank lines
 * and lines starting with # left out. Anything else stops the start, naming the line.
 */
export function readBanners(path: string): Banner[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new BannersFileError(
      `banners file ${path}: cannot be read (${error instanceof Error ? error.message : error})`,
    );
  }
  const banners: Banner[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const where = `banners file ${path}, line ${index + 1}`;
    const parts = line.split(/\s+/);
    if (parts.length !== 3) {
      throw new BannersFileError(`${where}: expected "<shop|category> <picture URL> <link>"`);
    }
    const [screen, image, link] = parts;
    if (screen !== 'shop' && screen !== 'category') {
      throw new BannersFileError(`${where}: the kind must be shop or category, not "${screen}"`);
    }
    if (!httpUrl(image)) throw new BannersFileError(`${where}: the picture must be an http(s) URL`);
    if (!httpUrl(link) && !gatewayPath(link)) {
      throw new BannersFileError(
        `${where}: the link must be an http(s) URL or a path on the gateway`,
      );
    }
    banners.push({ screen, image, link });
  });
  return banners;
}

export function bannerReplies(banners: Banner[], origin: string) {
  return banners.map((banner) => ({
    image: banner.image,
    screen: banner.screen,
    url: httpUrl(banner.link) ? banner.link : `${origin}/${banner.link.replace(/^\/+/, '')}`,
  }));
}

export class ContentError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function json(reply: ShopReply): unknown {
  try {
    return JSON.parse(reply.body);
  } catch {
    throw new ContentError(502, 'The shop sent a reply that could not be read.');
  }
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** WordPress's rendered title as plain text (its entities decoded). */
export function plainTitle(rendered: string): string {
  return rendered
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .trim();
}

export type PageName = keyof PageSlugs;

export class Content {
  constructor(
    private readonly shop: Pick<ShopClient, 'rest' | 'wordpressPages'>,
    private readonly slugs: PageSlugs | undefined,
  ) {}

  async topLevelCategories(): Promise<unknown[]> {
    const query = new URLSearchParams({
      parent: '0',
      per_page: '100',
      orderby: 'name',
      order: 'asc',
    });
    const reply = await this.shop.rest('GET', 'products/categories', query);
    const body = json(reply);
    if (reply.status !== 200 || !Array.isArray(body)) {
      throw new ContentError(502, 'The categories could not be read from the shop.');
    }
    // The menu follows the owner's own order of the categories (their drag-and-drop
    // `menu_order`), as the shop's storefront menu does; names only break ties.
    const rank = (category: unknown) => {
      const order = isRecord(category) ? Number(category['menu_order']) : NaN;
      return Number.isFinite(order) ? order : 0;
    };
    return body
      .map((category, index) => ({ category, index }))
      .sort((a, b) => rank(a.category) - rank(b.category) || a.index - b.index)
      .map(({ category }) => category);
  }

  /** A page as the app's page scripts answer: title, picture and HTML content. */
  async page(name: PageName): Promise<{ title: string; image: string; content: string }> {
    if (!this.slugs) throw new ContentError(503, 'This page is not available at this shop.');
    const slug = this.slugs[name];
    const reply = await this.shop.wordpressPages(slug);
    const pages = json(reply);
    if (reply.status !== 200 || !Array.isArray(pages)) {
      throw new ContentError(502, 'The page could not be read from the shop.');
    }
    const page = pages.find((entry) => isRecord(entry) && entry['slug'] === slug);
    if (!isRecord(page)) throw new ContentError(404, 'This page could not be found.');
    const rendered = (field: string) => {
      const value = page[field];
      return isRecord(value) && typeof value['rendered'] === 'string' ? value['rendered'] : '';
    };
    const content = rendered('content');
    return { title: plainTitle(rendered('title')), image: pictureOf(page, content), content };
  }
}

/** The page's featured picture, else the first picture in its content. */
function pictureOf(page: Fields, content: string): string {
  const embedded = isRecord(page['_embedded']) ? page['_embedded'] : {};
  const media = embedded['wp:featuredmedia'];
  const first = Array.isArray(media) ? media[0] : undefined;
  if (isRecord(first) && typeof first['source_url'] === 'string' && httpUrl(first['source_url'])) {
    return first['source_url'];
  }
  const match = /<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/i.exec(content);
  return match && httpUrl(match[1]) ? match[1] : '';
}
