/**
 * Names from the shop (categories, products, attributes, order lines) come HTML-escaped, the way
 * WordPress stores them: "Shoes &amp; Bags", "Women&#8217;s". They are decoded here into plain
 * text, for the template to show as text: nothing of them is ever parsed as HTML.
 */
const NAMED = new Map<string, string>(
  Object.entries({
    amp: '&',
    lt: '<',
    gt: '>',
    quot: '"',
    apos: "'",
    nbsp: '\u00a0',
    ndash: '\u2013',
    mdash: '\u2014',
    lsquo: '\u2018',
    rsquo: '\u2019',
    sbquo: '\u201a',
    ldquo: '\u201c',
    rdquo: '\u201d',
    bdquo: '\u201e',
    hellip: '\u2026',
    times: '\u00d7',
    divide: '\u00f7',
    deg: '\u00b0',
    copy: '\u00a9',
    reg: '\u00ae',
    trade: '\u2122',
    euro: '\u20ac',
    pound: '\u00a3',
    yen: '\u00a5',
    cent: '\u00a2',
    laquo: '\u00ab',
    raquo: '\u00bb',
    frac12: '\u00bd',
    frac14: '\u00bc',
    frac34: '\u00be',
    prime: '\u2032',
    Prime: '\u2033',
    middot: '\u00b7',
    bull: '\u2022',
  }),
);

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

function fromCodePoint(code: number, entity: string): string {
  // Nothing, surrogate halves and code points past Unicode stay as written.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return entity;
  return String.fromCodePoint(code);
}

export function shopText(value: unknown): string {
  if (typeof value !== 'string') return typeof value === 'number' ? String(value) : '';
  return value.replace(ENTITY, (entity, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return fromCodePoint(Number(decimal), entity);
    if (hex !== undefined) return fromCodePoint(parseInt(hex, 16), entity);
    return (name !== undefined && NAMED.get(name)) || entity;
  });
}
