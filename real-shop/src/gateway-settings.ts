/**
 * What a shop gateway needs to know of this test shop beyond its keys: the demo shop's home
 * banners and contact details made for it, and the slugs of the pages its seed made.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PROJECT_DIR, type RealShopInfo } from './shop';

/** The WordPress pages the set-up makes, by the gateway's page settings. */
export const SEEDED_PAGES = {
  about: 'about',
  privacyPolicy: 'privacy-policy',
  shippingAndReturns: 'shipping-and-returns',
  secureShopping: 'secure-shopping',
  orderShipping: 'order-shipping',
  sizeChart: 'size-chart',
};

const DEMO_DATA = resolve(PROJECT_DIR, 'demo-shop/data');

/**
 * The demo shop's home banners as the owner's banners file for this shop: pictures from its
 * uploads, lists of its own category ids.
 */
export function bannersFor(shop: RealShopInfo): string {
  const banners = JSON.parse(readFileSync(join(DEMO_DATA, 'banners.json'), 'utf8')) as {
    image: string;
    screen: string;
    link: string;
  }[];
  const lines = banners.map((banner) => {
    const [script, query = ''] = banner.link.split('?');
    const params = new URLSearchParams(query);
    for (const name of ['category', 'parent']) {
      const id = Number(params.get(name));
      if (id) params.set(name, String(shop.seed.categories[id] ?? id));
    }
    const rest = params.toString();
    const link =
      script === 'api/api-category-list.php'
        ? `wp-json/wc/v3/products/categories?per_page=100&orderby=id${rest ? `&${rest}` : ''}`
        : `wp-json/wc/v3/products${rest ? `?${rest}` : ''}`;
    return `${banner.screen} ${shop.url}wp-content/uploads/${banner.image} ${link}`;
  });
  return ['# The demo banners for the real shop, made for this run', ...lines, ''].join('\n');
}

export function contactFor(shop: RealShopInfo): Record<string, unknown> {
  const data = JSON.parse(readFileSync(join(DEMO_DATA, 'shop.json'), 'utf8')) as {
    contactReply: string;
    contact: { title: string; content: string; image: string; email: string; phone: string };
  };
  return {
    ...data.contact,
    image: `${shop.url}wp-content/uploads/${data.contact.image}`,
    reply: data.contactReply,
  };
}
