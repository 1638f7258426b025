/**
 * A flat rate's cost expression as WC_Shipping_Flat_Rate::evaluate_cost reads it: [qty],
 * [cost] and [fee percent="" min_fee="" max_fee=""] put in, then the arithmetic worked out
 * as WC_Eval_Math does (+ - * / ^ and brackets). A broken expression costs nothing, as there.
 */

/** PHP's round(): half away from zero, after the 15-digit pre-rounding that spares 1.005. */
export function phpRound(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  const scaled = Number((value * factor).toPrecision(15));
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / factor;
}

function shortcodeAttributes(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  const pattern = /([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|(\S+))/g;
  for (const match of text.matchAll(pattern)) {
    attributes[match[1]!.toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return attributes;
}

/** PHP's (float) of a setting text: its leading number, 0 when there is none. */
function phpFloat(text: string): number {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(text);
  return match ? Number(match[0]) : 0;
}

function fee(attributes: Record<string, string>, cost: number): string {
  const percent = attributes['percent'] ?? '';
  const minFee = attributes['min_fee'] ?? '';
  const maxFee = attributes['max_fee'] ?? '';
  let calculated = 0;
  if (percent && percent !== '0') calculated = phpRound(cost * (phpFloat(percent) / 100), 2);
  if (minFee && minFee !== '0' && calculated < phpFloat(minFee)) calculated = phpFloat(minFee);
  if (maxFee && maxFee !== '0' && calculated > phpFloat(maxFee)) calculated = phpFloat(maxFee);
  return String(calculated);
}

/** The arithmetic of WC_Eval_Math, by recursive descent; null when it does not read. */
function evaluate(expression: string): number | null {
  let at = 0;
  const peek = () => expression[at];
  function primary(): number | null {
    if (peek() === '(') {
      at += 1;
      const inner = sum();
      if (inner === null || peek() !== ')') return null;
      at += 1;
      return inner;
    }
    if (peek() === '-') {
      at += 1;
      const value = power();
      return value === null ? null : -value;
    }
    if (peek() === '+') {
      at += 1;
      return power();
    }
    const match = /^(\d+(\.\d*)?|\.\d+)/.exec(expression.slice(at));
    if (!match) return null;
    at += match[0].length;
    return Number(match[0]);
  }
  function power(): number | null {
    const base = primary();
    if (base === null) return null;
    if (peek() === '^') {
      at += 1;
      const exponent = power();
      return exponent === null ? null : base ** exponent;
    }
    return base;
  }
  function product(): number | null {
    let value = power();
    while (value !== null && (peek() === '*' || peek() === '/')) {
      const operator = peek();
      at += 1;
      const right = power();
      if (right === null) return null;
      if (operator === '/' && right === 0) return null;
      value = operator === '*' ? value * right : value / right;
    }
    return value;
  }
  function sum(): number | null {
    let value = product();
    while (value !== null && (peek() === '+' || peek() === '-')) {
      const operator = peek();
      at += 1;
      const right = product();
      if (right === null) return null;
      value = operator === '+' ? value + right : value - right;
    }
    return value;
  }
  const result = sum();
  return result !== null && at === expression.length && Number.isFinite(result) ? result : null;
}

/** The cost of `expression` for `qty` items costing `cost` together. */
export function evaluateCost(expression: string, args: { qty: number; cost: number }): number {
  let sum = expression
    .replace(/\[qty\]/g, String(args.qty))
    .replace(/\[cost\]/g, String(args.cost));
  sum = sum.replace(/\[fee(\s[^\]]*)?\]/g, (_all, attributes: string | undefined) =>
    fee(shortcodeAttributes(attributes ?? ''), args.cost),
  );
  sum = sum.replace(/\s+/g, '').replace(/,/g, '.');
  sum = sum.replace(/^[+*/]+/, '').replace(/[+\-*/]+$/, '');
  if (!sum) return 0;
  return evaluate(sum) ?? 0;
}
