/**
 * Compares the shape of a reply with a real WooCommerce reply: the same field names, and the
 * same JSON type in each. Array elements are compared with the reference's first element.
 */
export interface ShapeOptions {
  /** Fields of the reference that the reply may leave out. */
  optional?: string[];
  /** Fields that the reply may add. */
  extra?: string[];
  /** Fields that may be null on one side (a date not set yet, an uncounted stock). */
  nullable?: string[];
  /** Fields whose inside is not compared, only their type (gateway settings differ per gateway). */
  opaque?: string[];
  /** Fields whose type may differ (the reference holds a value of an older plugin). */
  anyType?: string[];
  /**
   * Array elements are compared with the reference element they differ from least, instead of
   * the first: for two shops' lists whose elements come in another order or mix kinds.
   */
  bestMatch?: boolean;
}

type JsonType = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';

function typeOf(value: unknown): JsonType {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as JsonType;
}

export function shapeDifferences(
  actual: unknown,
  reference: unknown,
  options: ShapeOptions = {},
  path = '',
): string[] {
  const here = path || '(top)';
  if (options.anyType?.includes(path)) return [];
  const [a, r] = [typeOf(actual), typeOf(reference)];
  if (a !== r) {
    if (options.nullable?.includes(path) && (a === 'null' || r === 'null')) return [];
    return [`${here}: ${a} where the real reply has ${r}`];
  }
  if (options.opaque?.includes(path)) return [];
  if (a === 'array') {
    const [list, samples] = [actual as unknown[], reference as unknown[]];
    if (samples.length === 0) return [];
    const against = (item: unknown, sample: unknown) =>
      shapeDifferences(item, sample, options, `${path}[]`);
    if (!options.bestMatch) return list.flatMap((item) => against(item, samples[0]));
    return list.flatMap((item) =>
      samples
        .map((sample) => against(item, sample))
        .reduce((best, next) => (next.length < best.length ? next : best)),
    );
  }
  if (a !== 'object') return [];
  const got = actual as Record<string, unknown>;
  const want = reference as Record<string, unknown>;
  const join = (key: string) => (path ? `${path}.${key}` : key);
  const differences: string[] = [];
  for (const key of Object.keys(want)) {
    if (!(key in got)) {
      if (!options.optional?.includes(join(key))) differences.push(`${join(key)}: missing`);
      continue;
    }
    differences.push(...shapeDifferences(got[key], want[key], options, join(key)));
  }
  for (const key of Object.keys(got)) {
    if (!(key in want) && !options.extra?.includes(join(key))) {
      differences.push(`${join(key)}: not in the real reply`);
    }
  }
  return [...new Set(differences)];
}
