/**
 * The small part of XML-RPC that WordPress's password check needs: calls and replies with
 * strings, numbers, booleans, arrays and structs. No DTDs or entities beyond XML's own are
 * accepted, so a hostile reply cannot make the parser fetch or expand anything.
 */
export type XmlRpcValue =
  string | number | boolean | null | XmlRpcValue[] | { [name: string]: XmlRpcValue };

/**
 * A fault is a well-formed answer and comes back as a value; a reply that cannot be read throws
 * `XmlRpcError` instead.
 */
export type XmlRpcReply =
  { ok: true; value: XmlRpcValue } | { ok: false; faultCode: number; faultString: string };

/**
 * `ShopClient.checkPassword` turns this error into "unreadable" and lets others through, so
 * refusals of bad markup must keep using this class.
 */
export class XmlRpcError extends Error {}

/**
 * The ampersand goes first: replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 * Quotes can stay, since the text is placed between tags and not in attributes.
 */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Null and arrays are handled before the struct case, because `Object.entries` would throw on null
 * and would turn an array into a struct with members "0", "1" and so on.
 */
function encodeValue(value: XmlRpcValue): string {
  if (value === null) return '<value><nil/></value>';
  if (typeof value === 'boolean') return `<value><boolean>${value ? 1 : 0}</boolean></value>`;
  if (typeof value === 'number') {
    // 5 is written as an int and 1.5 as a double.
    return Number.isInteger(value)
      ? `<value><int>${value}</int></value>`
      : `<value><double>${value}</double></value>`;
  }
  if (typeof value === 'string') return `<value><string>${escapeText(value)}</string></value>`;
  if (Array.isArray(value)) {
    return `<value><array><data>${value.map(encodeValue).join('')}</data></array></value>`;
  }
  const members = Object.entries(value)
    .map(
      ([name, member]) => `<member><name>${escapeText(name)}</name>${encodeValue(member)}</member>`,
    )
    .join('');
  return `<value><struct>${members}</struct></value>`;
}

/**
 * Parameters have no names in the XML, so their order in `params` is what the receiver goes by.
 */
export function encodeCall(method: string, params: XmlRpcValue[]): string {
  const encoded = params.map((param) => `<param>${encodeValue(param)}</param>`).join('');
  return `<?xml version="1.0"?>\n<methodCall><methodName>${escapeText(method)}</methodName><params>${encoded}</params></methodCall>`;
}

export function encodeReply(value: XmlRpcValue): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<methodResponse>\n  <params>\n    <param>\n      ${encodeValue(value)}\n    </param>\n  </params>\n</methodResponse>\n`;
}

/**
 * The fault is an ordinary struct with these two member names, which `parseReply` looks up again.
 */
export function encodeFault(faultCode: number, faultString: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<methodResponse>\n  <fault>\n    ${encodeValue({ faultCode, faultString })}\n  </fault>\n</methodResponse>\n`;
}

/**
 * The reader tells the two kinds apart by whether `tag` is present. Attributes are not kept.
 */
type Token = { tag: string; close: boolean; empty: boolean } | { text: string };

/**
 * One pass over the text, so decoded output is not decoded again: "&amp;lt;" becomes "&lt;", not
 * "<". Both "&#65;" and "&#x41;" give "A".
 */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|lt|gt|amp|quot|apos);/gi, (_all, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(parseInt(lower.slice(1), 10));
    return { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }[lower] as string;
  });
}

function tokenize(xml: string): Token[] {
  // Tested on the raw text before comments are removed, so even a commented-out DOCTYPE is
  // refused.
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw new XmlRpcError('XML-RPC: document types are refused');
  const body = xml.replace(/<\?[\s\S]*?\?>/g, '').replace(/<!--[\s\S]*?-->/g, '');
  const tokens: Token[] = [];
  // Groups 1 to 3 are the closing slash, the name and the slash of an empty element; 4 is text, 5
  // a "<" that starts no tag. "<int>5</int>" gives an opening tag, the text "5" and a closing tag.
  // CDATA sections land in group 5 and are refused.
  const pattern = /<(\/?)([A-Za-z_][\w.:-]*)[^>]*?(\/?)>|([^<]+)|(<)/g;
  for (let match = pattern.exec(body); match; match = pattern.exec(body)) {
    if (match[5]) throw new XmlRpcError('XML-RPC: malformed markup');
    if (match[4] !== undefined) tokens.push({ text: decodeEntities(match[4]) });
    else tokens.push({ tag: match[2], close: match[1] === '/', empty: match[3] === '/' });
  }
  return tokens;
}

/**
 * A cursor that only moves forward. `peekTag` and `isClosing` pass over blank text at most, while
 * `open`, `close` and `text` consume what they match, so calls must follow the order of the
 * document.
 */
class Reader {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  /**
   * Indentation between tags arrives as text tokens and would otherwise hide the tag behind it.
   */
  private skipBlank(): void {
    for (;;) {
      const token = this.tokens[this.at];
      if (token && 'text' in token && token.text.trim() === '') this.at += 1;
      else return;
    }
  }

  peekTag(): string | undefined {
    this.skipBlank();
    const token = this.tokens[this.at];
    return token && 'tag' in token && !token.close ? token.tag : undefined;
  }

  /** Opens `tag`; true when it was written as an empty element. */
  open(tag: string): boolean {
    this.skipBlank();
    const token = this.tokens[this.at];
    if (!token || !('tag' in token) || token.close || token.tag !== tag) {
      throw new XmlRpcError(`XML-RPC: <${tag}> expected`);
    }
    this.at += 1;
    // After true there is no closing tag to read, so the caller must not call `close` or `text`
    // for this element.
    return token.empty;
  }

  close(tag: string): void {
    this.skipBlank();
    const token = this.tokens[this.at];
    if (!token || !('tag' in token) || !token.close || token.tag !== tag) {
      throw new XmlRpcError(`XML-RPC: </${tag}> expected`);
    }
    this.at += 1;
  }

  /** The text up to `</tag>` (empty when there is none). */
  text(tag: string): string {
    let text = '';
    // Blanks are not skipped here, so spaces at either end of a string's content survive. A tag
    // inside the text ends the loop and makes `close` throw.
    for (;;) {
      const token = this.tokens[this.at];
      if (token && 'text' in token) {
        text += token.text;
        this.at += 1;
      } else break;
    }
    this.close(tag);
    return text;
  }

  isClosing(tag: string): boolean {
    this.skipBlank();
    const token = this.tokens[this.at];
    return !!token && 'tag' in token && token.close && token.tag === tag;
  }
}

/**
 * Consumes one whole value element, its closing tag included, and calls itself for array items and
 * struct members.
 */
function readValue(reader: Reader): XmlRpcValue {
  if (reader.open('value')) return '';
  const type = reader.peekTag();
  // A value without a type element is a string: "<value>abc</value>" gives "abc".
  if (type === undefined) return reader.text('value');
  const empty = reader.open(type);
  let value: XmlRpcValue;
  switch (type) {
    case 'string':
      value = empty ? '' : reader.text(type);
      break;
    case 'int':
    case 'i4':
    case 'i8':
    case 'double': {
      const number = Number((empty ? '' : reader.text(type)).trim());
      if (!Number.isFinite(number)) throw new XmlRpcError(`XML-RPC: bad <${type}>`);
      value = number;
      break;
    }
    case 'boolean':
      // Only "1" is true; other content, even the word "true", reads as false.
      value = (empty ? '' : reader.text(type)).trim() === '1';
      break;
    case 'nil':
      // Accepts "<nil></nil>" as well as "<nil/>".
      if (!empty) reader.close(type);
      value = null;
      break;
    case 'dateTime.iso8601':
    case 'base64':
      // Dates and base64 stay as their trimmed text; nothing is converted or decoded.
      value = empty ? '' : reader.text(type).trim();
      break;
    case 'array': {
      const items: XmlRpcValue[] = [];
      if (!empty) {
        // An empty data element has no closing tag of its own, but the array around it still has
        // one to read.
        if (!reader.open('data')) {
          while (!reader.isClosing('data')) items.push(readValue(reader));
          reader.close('data');
        }
        reader.close('array');
      }
      value = items;
      break;
    }
    case 'struct': {
      // Without a prototype, a member named "__proto__" is stored as a plain key. The spread below
      // copies the members into an ordinary object, again as own properties. When a name repeats,
      // the last value wins.
      const members: Record<string, XmlRpcValue> = Object.create(null);
      if (!empty) {
        while (!reader.isClosing('struct')) {
          reader.open('member');
          reader.open('name');
          const name = reader.text('name');
          members[name] = readValue(reader);
          reader.close('member');
        }
        reader.close('struct');
      }
      value = { ...members };
      break;
    }
    default:
      throw new XmlRpcError(`XML-RPC: unknown type <${type}>`);
  }
  reader.close('value');
  return value;
}

/**
 * Reading stops once the value or the fault is complete, so the closing tags after it are not
 * checked.
 */
export function parseReply(xml: string): XmlRpcReply {
  const reader = new Reader(tokenize(xml));
  reader.open('methodResponse');
  if (reader.peekTag() === 'fault') {
    reader.open('fault');
    const fault = readValue(reader);
    if (typeof fault !== 'object' || fault === null || Array.isArray(fault)) {
      throw new XmlRpcError('XML-RPC: bad fault');
    }
    // `Number` lets a code sent as a string still match a numeric comparison such as the one with
    // 403.
    return {
      ok: false,
      faultCode: Number(fault['faultCode']),
      faultString: String(fault['faultString'] ?? ''),
    };
  }
  reader.open('params');
  reader.open('param');
  const value = readValue(reader);
  return { ok: true, value };
}

export function parseCall(xml: string): { method: string; params: XmlRpcValue[] } {
  const reader = new Reader(tokenize(xml));
  reader.open('methodCall');
  reader.open('methodName');
  const method = reader.text('methodName').trim();
  const params: XmlRpcValue[] = [];
  // The peek keeps `open` from throwing when a call has no params element; that case and an empty
  // "<params/>" both give an empty list.
  if (reader.peekTag() === 'params' && !reader.open('params')) {
    while (!reader.isClosing('params')) {
      reader.open('param');
      params.push(readValue(reader));
      reader.close('param');
    }
  }
  return { method, params };
}
