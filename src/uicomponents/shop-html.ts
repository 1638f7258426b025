import DOMPurify from 'dompurify';

// A shop picture without a text alternative would be read out by its file name; an empty one
// lets a screen reader pass over it. The shop's own alternatives stay.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

// Set once: given with every call, the rules are read again each time, which a list of prices
// pays for once a card.
DOMPurify.setConfig({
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

/**
 * Shop HTML (descriptions, prices, page content) keeps its formatting and loses everything
 * active: scripts, event handler attributes, javascript: links, forms, frames and styles that
 * could dress up a fake login.
 */
export function cleanShopHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  return DOMPurify.sanitize(html);
}
