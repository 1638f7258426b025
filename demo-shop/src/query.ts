/** Reading query fields the way WordPress validates them. */
import { invalidParams } from './errors';

/**
 * Parsed query fields; a repeated field arrives as an array.
 */
export type Query = Record<string, string | string[] | undefined>;

/** One field's text; `name[]=a&name[]=b` and repeated fields read as "a,b". */
export function field(query: Query, name: string): string | undefined {
  // The plain name wins when both spellings are present.
  const value = query[name] ?? query[`${name}[]`];
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * Readers never throw on a bad field: they note the problem and return a fallback or undefined.
 * Handlers must therefore call done() after the last read and before using the values, so that one
 * answer reports every bad field.
 */
export class QueryReader {
  private readonly problems: Record<string, string> = {};

  constructor(private readonly query: Query) {}

  text(name: string): string | undefined {
    return field(this.query, name);
  }

  /**
   * An absent or empty field gives the fallback, which is not checked against the range. The
   * pattern allows a minus sign, so -1 with a minimum of 1 gets the range message and not the type
   * message.
   */
  integer(name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
    const text = this.text(name);
    if (text === undefined || text === '') return fallback;
    if (!/^-?\d+$/.test(text.trim())) {
      this.problems[name] = `${name} is not of type integer.`;
      return fallback;
    }
    const value = Number(text);
    if (value < min || value > max) {
      this.problems[name] =
        max === Number.MAX_SAFE_INTEGER
          ? `${name} must be greater than or equal to ${min}`
          : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`;
      return fallback;
    }
    return value;
  }

  /**
   * Has no range and takes digits alone, so a negative number counts as a wrong type.
   */
  optionalInteger(name: string): number | undefined {
    const text = this.text(name);
    if (text === undefined || text === '') return undefined;
    if (!/^\d+$/.test(text.trim())) {
      this.problems[name] = `${name} is not of type integer.`;
      return undefined;
    }
    return Number(text);
  }

  /**
   * Absent gives undefined, but an empty field gives an empty list. Blank parts are dropped first:
   * "3,,5" reads as [3, 5], and the index in a message counts the remaining parts.
   */
  integers(name: string): number[] | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    const parts = text
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    const bad = parts.findIndex((part) => !/^\d+$/.test(part));
    if (bad >= 0) {
      this.problems[name] = `${name}[${bad}] is not of type integer.`;
      return undefined;
    }
    return parts.map(Number);
  }

  /**
   * Letter case is ignored. Unlike the number readers, an empty field is a problem here.
   */
  boolean(name: string): boolean | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    const lower = text.toLowerCase();
    if (lower === 'true' || lower === '1') return true;
    if (lower === 'false' || lower === '0') return false;
    this.problems[name] = `${name} is not of type boolean.`;
    return undefined;
  }

  /**
   * Matching is exact, including case. The message joins the last choice with "and".
   */
  oneOf<T extends string>(name: string, allowed: readonly T[], fallback: T): T {
    const text = this.text(name);
    if (text === undefined || text === '') return fallback;
    if ((allowed as readonly string[]).includes(text)) return text as T;
    const list = `${allowed.slice(0, -1).join(', ')} and ${allowed[allowed.length - 1]}`;
    this.problems[name] = `${name} is not one of ${list}.`;
    return fallback;
  }

  /** Throws the REST API's rest_invalid_param record when any field failed. */
  done(): void {
    if (Object.keys(this.problems).length) throw invalidParams(this.problems);
  }
}

/**
 * The totals describe the whole list, not just this page.
 */
export interface Page<T> {
  items: T[];
  total: number;
  totalPages: number;
}

/** A page past the end is empty, with the true totals, as WooCommerce answers. */
export function paginate<T>(items: T[], page: number, perPage: number): Page<T> {
  // Pages count from 1: page 2 of 10 takes indexes 10 to 19. An empty list has 0 pages.
  return {
    items: items.slice((page - 1) * perPage, page * perPage),
    total: items.length,
    totalPages: Math.ceil(items.length / perPage),
  };
}
