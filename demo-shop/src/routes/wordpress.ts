/**
 * WordPress's own REST API for pages (`wp-json/wp/v2/pages`), as a stock WordPress answers
 * anyone: published pages only, found by `slug`, with the featured picture under `_embedded`
 * when `_embed` is asked for. Its shop pages are the demo shop's information pages.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imageUrl } from '../rest-format';
import { originOf, type Shop } from '../shop';

/**
 * Page ids by slug, with the same keys as shop.data.pages. A slug not listed gets 300 below, so a
 * new page needs its own number here to keep ids distinct. Picture ids are these plus 1000, which
 * leaves the two ranges apart.
 */
const PAGE_IDS: Record<string, number> = {
  about: 201,
  'privacy-policy': 202,
  'shipping-and-returns': 203,
  'secure-shopping': 204,
  'order-shipping': 205,
  'size-chart': 206,
};

/**
 * Shared by the links of the page and of its picture. It explains the "wp:" prefix: for
 * "wp:featuredmedia" a client puts "featuredmedia" in place of {rel}.
 */
const CURIES = [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }];

/**
 * The ampersand has to go first. Replaced last, it would also hit the entities just written, and
 * "<" would end up as "&amp;lt;" instead of "&lt;".
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// WordPress's texturize writes an ampersand in a title as a numeric entity.
const renderedTitle = (text: string) => escapeHtml(text).replace(/&amp;/g, '&#038;');

export function registerWordPress(app: FastifyInstance, shop: Shop): void {
  app.get('/wp-json/wp/v2/pages', async (request: FastifyRequest, reply) => {
    const query = request.query as Record<string, string | string[] | undefined>;
    // A repeated parameter arrives as an array and a single one as a string, so both spellings are
    // flattened into one list before the commas are split. "about, size-chart" gives ['about',
    // 'size-chart']. Empty parts are dropped, so a bare "slug=" counts as no filter at all.
    const slugs = [query['slug'], query['slug[]']]
      .flat()
      .filter((s): s is string => typeof s === 'string')
      .flatMap((s) => s.split(','))
      .map((s) => s.trim())
      .filter(Boolean);
    // Presence alone decides: "_embed", "_embed=1" and even "_embed=false" all switch it on.
    const embed = query['_embed'] !== undefined;
    const origin = originOf(request);
    const api = `${origin}/wp-json/wp/v2`;
    // The answer follows the order of the data, not the order in which slugs were asked for.
    // Without slugs every page passes; with an unknown slug the result is an empty list and still
    // status 200, not a 404.
    const pages = Object.entries(shop.data.pages)
      .filter(([slug]) => !slugs.length || slugs.includes(slug))
      .map(([slug, page]) => {
        const id = PAGE_IDS[slug] ?? 300;
        // For "about" this is 201 + 1000 = 1201. The number appears in featured_media, in the
        // media links and as the embedded picture's id, and these have to agree for a client to
        // match them up.
        const mediaId = id + 1000;
        const picture = imageUrl(origin, page.image);
        // Typed loosely so that _embedded can be added afterwards; without _embed the key is
        // absent rather than empty.
        const record: Record<string, unknown> = {
          id,
          date: '2024-03-01T09:00:00',
          date_gmt: '2024-03-01T14:00:00',
          guid: { rendered: `${origin}/?page_id=${id}` },
          modified: '2024-03-01T09:00:00',
          modified_gmt: '2024-03-01T14:00:00',
          slug,
          status: 'publish',
          type: 'page',
          link: `${origin}/${slug}/`,
          title: { rendered: renderedTitle(page.title) },
          content: { rendered: page.content ?? '', protected: false },
          excerpt: { rendered: '', protected: false },
          author: 1,
          featured_media: mediaId,
          parent: 0,
          menu_order: 0,
          comment_status: 'closed',
          ping_status: 'closed',
          template: '',
          meta: { footnotes: '' },
          class_list: [
            `post-${id}`,
            'page',
            'type-page',
            'status-publish',
            'has-post-thumbnail',
            'hentry',
          ],
          _links: {
            self: [{ href: `${api}/pages/${id}`, targetHints: { allow: ['GET'] } }],
            collection: [{ href: `${api}/pages` }],
            about: [{ href: `${api}/types/page` }],
            author: [{ embeddable: true, href: `${api}/users/1` }],
            replies: [{ embeddable: true, href: `${api}/comments?post=${id}` }],
            'version-history': [{ count: 0, href: `${api}/pages/${id}/revisions` }],
            'wp:featuredmedia': [{ embeddable: true, href: `${api}/media/${mediaId}` }],
            'wp:attachment': [{ href: `${api}/media?parent=${id}` }],
            curies: CURIES,
          },
        };
        // Without this block a client gets only the picture's id and a link to it, not its
        // source_url. The key repeats the relation name used in _links, and its value is a list
        // although a page has just one picture.
        if (embed) {
          record['_embedded'] = {
            'wp:featuredmedia': [
              {
                id: mediaId,
                date: '2024-03-01T09:00:00',
                slug: `${slug}-picture`,
                type: 'attachment',
                link: `${origin}/${slug}/${slug}-picture/`,
                title: { rendered: slug },
                author: 0,
                featured_media: 0,
                caption: { rendered: '' },
                alt_text: '',
                media_type: 'image',
                mime_type: 'image/svg+xml',
                media_details: {},
                source_url: picture,
                _links: {
                  self: [{ href: `${api}/media/${mediaId}`, targetHints: { allow: ['GET'] } }],
                  collection: [{ href: `${api}/media` }],
                  about: [{ href: `${api}/types/attachment` }],
                  replies: [{ embeddable: true, href: `${api}/comments?post=${mediaId}` }],
                  'wp:attached-to': [
                    { embeddable: true, post_type: 'page', id, href: `${api}/pages/${id}` },
                  ],
                  curies: CURIES,
                },
              },
            ],
          };
        }
        return record;
      });
    // The totals count the pages left after the slug filter. No paging parameter is read, so
    // everything fits on one page: two matches give 2 and 1, no match gives 0 and 0.
    return reply
      .header('Link', `<${origin}/wp-json/>; rel="https://api.w.org/"`)
      .header('X-WP-Total', String(pages.length))
      .header('X-WP-TotalPages', pages.length ? '1' : '0')
      .type('application/json; charset=UTF-8')
      .send(JSON.stringify(pages));
  });
}
