/**
 * An order's lines against the shop's own records, before any order, cart or rate is asked of
 * the shop: WooCommerce's REST API takes whatever lines it is given (products that are not for
 * sale, stock it does not have, any quantity), and its Store API cart, which prices shipping,
 * lets some of them through too (a variation is added by its own id, so the product a line
 * names is never looked at; quantities above 9999 are cut down quietly). So every line must be
 * a published product or a published product's own variation, in stock for the quantity (or
 * on backorder where the product allows it), at most MAX_QUANTITY of it.
 *
 * The lines' products are read in one request, and each variable product's variations in one
 * more; the checked lines carry the records, so nothing downstream reads them again.
 */
import type { Answer } from '../payments/payments';
import { isRecord, type Fields } from '../rules';
import { ShopUnreachable, type ShopClient, type ShopReply } from '../shop-client';
import { plainText } from './plain-text';
import type { OptionLine } from './shipping-options';

/**
 * The most of one product in one line. Far above what one shopper buys of a piece of clothing,
 * and below the Store API cart's own limit (9999, which it applies by cutting the quantity
 * down, so the rates would be worked out for fewer than the order holds); it also keeps a
 * line's total many digits clear of any rounding at the shop.
 */
export const MAX_QUANTITY = 999;

export interface CheckedLine extends OptionLine {
  /** The shop's record of the line's product (the parent, for a variation). */
  product: Fields;
  variation?: Fields;
}

export type LinesCheck = { ok: true; lines: CheckedLine[] } | { ok: false; refusal: Answer };

interface Problem {
  field: string;
  code: string;
  message: string;
}

const SHOP_UNREACHABLE: Answer = {
  status: 502,
  body: {
    code: 'gateway_shop_unreachable',
    message: 'The shop could not be reached. Please try again later.',
    data: { status: 502 },
  },
};

const BAD_REPLY: Answer = {
  status: 502,
  body: {
    code: 'gateway_bad_shop_reply',
    message: 'The shop could not check the order. Please try again.',
    data: { status: 502 },
  },
};

class CatalogueUnreadable extends Error {}

function listOf(reply: ShopReply): Fields[] {
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    throw new CatalogueUnreadable();
  }
  if (reply.status !== 200 || !Array.isArray(body)) throw new CatalogueUnreadable();
  return body.filter(isRecord);
}

/** The shop's records of these products, drafts and private ones included (they are refused). */
async function readProducts(shop: ShopClient, ids: number[]): Promise<Map<number, Fields>> {
  const query = new URLSearchParams({
    include: ids.join(','),
    per_page: '100',
    status: 'any',
  });
  const found = listOf(await shop.rest('GET', 'products', query));
  return new Map(found.map((product) => [Number(product['id']), product]));
}

/** Every variation of one product, page by page (a hundred at a time). */
async function readVariations(shop: ShopClient, productId: number): Promise<Map<number, Fields>> {
  const variations = new Map<number, Fields>();
  for (let page = 1; ; page += 1) {
    const query = new URLSearchParams({ per_page: '100', page: String(page) });
    const reply = await shop.rest('GET', `products/${productId}/variations`, query);
    for (const variation of listOf(reply)) variations.set(Number(variation['id']), variation);
    const pages = Number(reply.headers['x-wp-totalpages'] ?? 1);
    if (!(page < pages)) return variations;
  }
}

const nameOf = (product: Fields) => plainText(product['name']) || `Product ${product['id']}`;

/** As WooCommerce names a variation's line: "Linen Wrap Dress - XS". */
function variationName(product: Fields, variation: Fields): string {
  const options = (Array.isArray(variation['attributes']) ? variation['attributes'] : [])
    .filter(isRecord)
    .map((attribute) => plainText(attribute['option']))
    .filter(Boolean);
  return options.length ? `${nameOf(product)} - ${options.join(', ')}` : nameOf(product);
}

function lineName({ product, variation }: CheckedLine): string {
  return variation ? variationName(product, variation) : nameOf(product);
}

/** What a variable product's variations differ by, for "please choose a size". */
function choiceOf(product: Fields): string {
  const names = (Array.isArray(product['attributes']) ? product['attributes'] : [])
    .filter((attribute) => isRecord(attribute) && attribute['variation'] === true)
    .map((attribute) => plainText((attribute as Fields)['name']).toLowerCase())
    .filter(Boolean);
  return names.length ? `a ${names.join(' and ')}` : 'an option';
}

/** What holds a line's stock: the variation, or its product when the product counts it. */
function stockHolder(line: CheckedLine): { record: Fields; name: string } {
  const { product, variation } = line;
  if (variation && variation['manage_stock'] !== 'parent') {
    return { record: variation, name: variationName(product, variation) };
  }
  return { record: product, name: nameOf(product) };
}

function lineProblems(line: CheckedLine, index: number): Problem[] {
  const { product, variation } = line;
  const at = `line_items[${index}]`;
  const name = lineName(line);
  const problems: Problem[] = [];
  if (product['type'] === 'variable' && !variation) {
    problems.push({
      field: `${at}.variation_id`,
      code: 'woocommerce_rest_missing_attributes',
      message: `${nameOf(product)}: please choose ${choiceOf(product)}.`,
    });
  } else if (
    product['purchasable'] !== true ||
    product['type'] === 'grouped' ||
    product['type'] === 'external' ||
    (variation && (variation['status'] !== 'publish' || variation['purchasable'] !== true))
  ) {
    problems.push({
      field: `${at}.${variation ? 'variation_id' : 'product_id'}`,
      code: 'woocommerce_rest_product_not_purchasable',
      message: `${name} cannot be bought at the moment.`,
    });
  }
  return problems;
}

/** Stock for the lines together: two lines of one size draw on the same shelf. */
function stockProblems(lines: { line: CheckedLine; index: number }[]): Problem[] {
  const wanted = new Map<Fields, { name: string; quantity: number; indexes: number[] }>();
  lines.forEach(({ line, index }) => {
    const { record, name } = stockHolder(line);
    const entry = wanted.get(record) ?? { name, quantity: 0, indexes: [] };
    entry.quantity += line.quantity;
    entry.indexes.push(index);
    wanted.set(record, entry);
  });
  const problems: Problem[] = [];
  for (const [record, { name, quantity, indexes }] of wanted) {
    const backorders = record['backorders_allowed'] === true;
    const counted = record['manage_stock'] === true || record['manage_stock'] === 'parent';
    const left = Number(record['stock_quantity']);
    let problem: Omit<Problem, 'field'> | null = null;
    if (counted && Number.isFinite(left) && !backorders && quantity > left) {
      problem =
        left <= 0
          ? { code: 'woocommerce_rest_product_out_of_stock', message: `${name} is out of stock.` }
          : {
              code: 'woocommerce_rest_product_partially_out_of_stock',
              message: `${name}: only ${left} left in stock.`,
            };
    } else if (!counted && record['stock_status'] === 'outofstock') {
      problem = {
        code: 'woocommerce_rest_product_out_of_stock',
        message: `${name} is out of stock.`,
      };
    }
    if (problem) {
      for (const index of indexes)
        problems.push({ ...problem, field: `line_items[${index}].quantity` });
    }
  }
  return problems;
}

/** A product sold one at a time: one of it (of each of its sizes) in the whole order. */
function singleProblems(lines: { line: CheckedLine; index: number }[]): Problem[] {
  const counts = new Map<string, { name: string; quantity: number; indexes: number[] }>();
  for (const { line, index } of lines) {
    if (line.product['sold_individually'] !== true) continue;
    const key = `${line.product_id}:${line.variation_id ?? 0}`;
    const entry = counts.get(key) ?? { name: lineName(line), quantity: 0, indexes: [] };
    entry.quantity += line.quantity;
    entry.indexes.push(index);
    counts.set(key, entry);
  }
  return [...counts.values()]
    .filter((entry) => entry.quantity > 1)
    .flatMap(({ name, indexes }) =>
      indexes.map((index) => ({
        field: `line_items[${index}].quantity`,
        code: 'woocommerce_rest_product_too_many_in_cart',
        message: `${name}: only one can be ordered at once.`,
      })),
    );
}

/** The problems as WooCommerce's error record: the first one's code, every field named. */
function refusalOf(problems: Problem[]): Answer {
  const messages = [...new Set(problems.map((problem) => problem.message))];
  const params: Record<string, string> = {};
  for (const problem of problems) params[problem.field] ??= problem.message;
  return {
    status: 400,
    body: {
      code: problems[0].code,
      message: messages.join(' '),
      data: { status: 400, params },
    },
  };
}

/** Lines as an order or a checked body holds them: what, which size and how many. */
export function linesOf(list: unknown): OptionLine[] {
  return (Array.isArray(list) ? list : []).filter(isRecord).map((line) => ({
    product_id: Number(line['product_id']),
    variation_id: Number(line['variation_id'] ?? 0),
    quantity: Number(line['quantity']),
  }));
}

/** The lines (already of the right form, see `lineItems`) checked against the shop's records. */
export async function checkLines(
  shop: ShopClient,
  lines: readonly OptionLine[],
): Promise<LinesCheck> {
  try {
    const products = await readProducts(shop, [...new Set(lines.map((line) => line.product_id))]);
    const variable = [
      ...new Set(
        lines
          .filter(
            (line) => line.variation_id && products.get(line.product_id)?.['type'] === 'variable',
          )
          .map((line) => line.product_id),
      ),
    ];
    const variations = new Map(
      await Promise.all(variable.map(async (id) => [id, await readVariations(shop, id)] as const)),
    );

    const problems: Problem[] = [];
    const checked: CheckedLine[] = [];
    const sellable: { line: CheckedLine; index: number }[] = [];
    lines.forEach((line, index) => {
      const at = `line_items[${index}]`;
      const product = products.get(line.product_id);
      // A draft or private product is as unknown here as it is to the catalogue's readers.
      if (!product || product['status'] !== 'publish') {
        problems.push({
          field: `${at}.product_id`,
          code: 'woocommerce_rest_cart_invalid_product',
          message: `Product ${line.product_id} is not sold at this shop.`,
        });
        return;
      }
      let variation: Fields | undefined;
      if (line.variation_id) {
        variation = variations.get(line.product_id)?.get(line.variation_id);
        if (!variation) {
          problems.push({
            field: `${at}.variation_id`,
            code: 'woocommerce_rest_invalid_variation_data',
            message: `${nameOf(product)} has no such option.`,
          });
          return;
        }
      }
      const entry: CheckedLine = { ...line, product, ...(variation ? { variation } : {}) };
      const own = lineProblems(entry, index);
      problems.push(...own);
      checked.push(entry);
      if (!own.length) sellable.push({ line: entry, index });
    });
    const short = [...stockProblems(sellable), ...singleProblems(sellable)];
    problems.push(...short);
    // A line over the cap is named for it only when its stock is not the reason already.
    for (const { line, index } of sellable) {
      const field = `line_items[${index}].quantity`;
      if (line.quantity > MAX_QUANTITY && !short.some((problem) => problem.field === field)) {
        problems.push({
          field,
          code: 'woocommerce_rest_product_invalid_quantity',
          message: `${lineName(line)}: at most ${MAX_QUANTITY} can be ordered at once.`,
        });
      }
    }
    return problems.length
      ? { ok: false, refusal: refusalOf(problems) }
      : { ok: true, lines: checked };
  } catch (error) {
    if (error instanceof ShopUnreachable) return { ok: false, refusal: SHOP_UNREACHABLE };
    if (error instanceof CatalogueUnreadable) return { ok: false, refusal: BAD_REPLY };
    throw error;
  }
}
