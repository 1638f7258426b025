/**
 * Draws the demo shop's pictures: flat colour with a label, as small SVG files under
 * demo-shop/public/images. Run again after adding products or categories:
 *   npx tsx demo-shop/scripts/make-images.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Catalogue } from '../src/catalogue';
import { loadShopData, PUBLIC_IMAGES_DIR } from '../src/data';

/**
 * Width and height in pixels. `as const` keeps each pair a fixed two-item tuple, which is what
 * lets the calls below spread it into the first two parameters of svg().
 */
const SIZES = {
  product: [600, 750],
  category: [400, 400],
  banner: [1200, 600],
  page: [1200, 600],
} as const;

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" just made into
 * "&amp;lt;". Quotes stay as they are, so the result fits between tags but not inside an
 * attribute.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Dark text on light colours, light text on dark ones. */
function inkFor(colour: string): string {
  // Expects the six-digit form "#rrggbb". A short "#abc" leaves the last channel NaN, the
  // comparison below fails, and the ink comes out white.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  // Weighted brightness from 0 to 255. "#adb5bd" (173, 181, 189) gives about 180 and takes dark
  // ink; "#264653" (38, 70, 83) gives about 62 and takes white.
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#1f1f1f' : '#ffffff';
}

/**
 * Multiplies each channel, so an amount below 1 darkens: "#adb5bd" at 0.85 becomes "#939aa1". The
 * clamp and the zero padding keep each channel at exactly two hex digits, even for amounts above 1
 * or channels under 16.
 */
function shade(colour: string, amount: number): string {
  const channels = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  return `#${channels
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c * amount)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Fills lines greedily, word by word. A word longer than `perLine` gets a line of its own and is
 * not split.
 */
function wrap(label: string, perLine: number): string[] {
  const lines: string[] = [];
  for (const word of label.split(/\s+/)) {
    const last = lines[lines.length - 1];
    if (last && `${last} ${word}`.length <= perLine) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

function svg(width: number, height: number, colour: string, label: string, note = 'VELMO'): string {
  const ink = inkFor(colour);
  // The type scales with the shorter side: 600x750 gives 55, 1200x600 gives 67 and 400x400 gives
  // 36.
  const size = Math.round(Math.min(width, height) / (width > height ? 9 : 11));
  // Estimates how many characters fit, taking one as roughly 1/1.6 of the font size wide. A
  // product picture gets floor(960 / 55) = 17 a line, a banner floor(1920 / 67) = 28, and no
  // picture fewer than 8.
  const lines = wrap(label, Math.max(8, Math.floor((width * 1.6) / size)));
  // Centre of the first line, chosen so that the whole block is centred on the picture. Three
  // lines of size 55 on a height of 750 sit at 309, 375 and 441.
  const top = height / 2 - ((lines.length - 1) * size * 1.2) / 2;
  const text = lines
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${Math.round(top + i * size * 1.2)}" font-size="${size}" text-anchor="middle" dominant-baseline="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${colour}"/>` +
    `<g font-family="Helvetica, Arial, sans-serif" fill="${ink}">${text}` +
    `<text x="${width / 2}" y="${height - size}" font-size="${Math.round(size / 2.2)}" text-anchor="middle" letter-spacing="4" opacity="0.7">${escapeXml(note)}</text></g></svg>\n`
  );
}

function sizeChart(): string {
  const rows = [
    ['Size', 'Bust (in)', 'Waist (in)', 'Hips (in)', 'EU'],
    ['XS', '31-32', '24-25', '34-35', '34'],
    ['S', '33-34', '26-27', '36-37', '36'],
    ['M', '35-36', '28-29', '38-39', '38'],
    ['L', '37-39', '30-32', '40-42', '40'],
    ['XL', '40-42', '33-35', '43-45', '42'],
  ];
  const cell = (x: number, y: number, value: string, bold: boolean) =>
    `<text x="${x}" y="${y}" font-size="30" text-anchor="middle"${bold ? ' font-weight="bold"' : ''}>${value}</text>`;
  // Columns are 195 apart from x = 110 and rows 90 apart from y = 190, so the last cell is at 890,
  // 640. A sixth column or a seventh row needs a larger canvas. The header row and the size column
  // are bold.
  const body = rows
    .map((row, r) =>
      row.map((value, c) => cell(110 + c * 195, 190 + r * 90, value, r === 0 || c === 0)).join(''),
    )
    .join('');
  // Each rule lies 45 below its row's text, half the row spacing. The last one, at 685, stays
  // clear of the note at 720.
  const lines = rows
    .map(
      (_, r) =>
        `<line x1="20" x2="980" y1="${235 + r * 90}" y2="${235 + r * 90}" stroke="#c9ada7"/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="760" viewBox="0 0 1000 760">` +
    `<rect width="1000" height="760" fill="#fdfaf6"/><g font-family="Helvetica, Arial, sans-serif" fill="#1f1f1f">` +
    `<text x="500" y="80" font-size="44" text-anchor="middle" font-weight="bold">SIZE CHART</text>` +
    `${body}${lines}<text x="500" y="720" font-size="22" text-anchor="middle" opacity="0.7">Measure over underwear. Between sizes? Take the larger one.</text></g></svg>\n`
  );
}

/**
 * `path` is relative to the images folder. Missing parent folders are created and an existing
 * picture is overwritten, so the script can be run repeatedly.
 */
function write(path: string, content: string): void {
  const target = join(PUBLIC_IMAGES_DIR, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
}

const data = loadShopData();
const catalogue = new Catalogue(data);
const palette = ['#e9ecef', '#ced4da', '#adb5bd', '#dee2e6', '#f1f3f5'];

// Both forms of a product are needed: the seed carries the colour, the catalogue's product the
// image paths and the name. The first image gets the plain colour, later ones a darker shade and
// the "DETAIL" note.
for (const seed of data.products) {
  const product = catalogue.product(seed.id);
  if (!product) continue;
  product.images.forEach((path, index) => {
    const colour = seed.colour ?? '#adb5bd';
    write(
      path,
      svg(
        ...SIZES.product,
        index === 0 ? colour : shade(colour, 0.85),
        product.name,
        index === 0 ? 'VELMO' : 'VELMO · DETAIL',
      ),
    );
  });
}
// Garments take their colours from the palette in turn; the sixth starts again with the first.
data.basics.garments.forEach((garment, index) => {
  write(
    `basics/${garment.slug}.svg`,
    svg(...SIZES.product, palette[index % palette.length], garment.name, 'VELMO BASICS'),
  );
});
for (const category of data.categories) {
  if (category.image)
    write(category.image, svg(...SIZES.category, category.colour ?? '#adb5bd', category.name));
}
for (const banner of data.banners)
  write(banner.image, svg(...SIZES.banner, banner.colour, banner.title));
for (const [key, page] of Object.entries(data.pages)) {
  if (key === 'size-chart') write(page.image, sizeChart());
  else write(page.image, svg(...SIZES.page, page.colour ?? '#6c757d', page.title));
}
write(data.shop.contact.image, svg(...SIZES.page, '#264653', data.shop.contact.title));
// A blank label and an empty note leave a plain square. Customer records link to this file name as
// their avatar, so the two must change together.
write('avatars/default.svg', svg(96, 96, '#adb5bd', ' ', ''));
console.log(`pictures written to ${PUBLIC_IMAGES_DIR}`);
