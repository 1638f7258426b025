import DOMPurify from 'dompurify';

/**
 * Shop HTML (descriptions, prices, page content) keeps its formatting and loses everything
 * active: scripts, event handler attributes, javascript: links, forms, frames and styles that
 * could dress up a fake login.
 */
export function cleanShopHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
    ],
    FORBID_ATTR: ['style'],
  });
}
