/**
 * The WordPress user a typed login names, as far as it can be told without the shop: WordPress
 * cleans the login before looking it up (`sanitize_user`: tags, percent-encoded octets and
 * entities removed, accents folded, blanks trimmed and joined), and MySQL then compares it
 * without regard to case or accents. Many spellings reach one user, so the login limits count
 * under this folded form, never the text as typed.
 */

/** remove_accents' letters that do not decompose into a base letter and a mark. */
const LETTERS: Record<string, string> = {
  æ: 'ae',
  ß: 's',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ł: 'l',
  œ: 'oe',
  ĳ: 'ij',
  ı: 'i',
  ŀ: 'l',
  ħ: 'h',
  ŧ: 't',
  ŋ: 'n',
  ĸ: 'k',
  ſ: 's',
  ə: 'e',
  ǝ: 'e',
  ɑ: 'a',
  ª: 'a',
  º: 'o',
  '€': 'e',
  '£': '',
};

/** PHP's strip_tags, as WordPress's wp_strip_all_tags uses it (script and style go whole). */
function stripTags(text: string): string {
  return phpTrim(
    text
      .replace(/<(script|style)[^>]*?>[\s\S]*?<\/\1>/gi, '')
      // A "<" before a blank is text to PHP; any other starts a tag, to its ">" or the end.
      .replace(/<(?![ \t\n\r\v\f])[^>]*(>|$)/g, ''),
  );
}

/** PHP's trim: ASCII blanks and NUL only. */
function phpTrim(text: string): string {
  return text.replace(/^[ \t\n\r\0\v]+|[ \t\n\r\0\v]+$/g, '');
}

/** remove_accents, lower-cased (nothing after it depends on case). */
function removeAccents(text: string): string {
  return [...text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')]
    .map((char) => LETTERS[char] ?? char)
    .join('');
}

/**
 * WordPress's sanitize_user (not strict), the form `wp_authenticate` looks the login up by, in
 * lower case. The steps keep WordPress's order: a letter folded from an accent can complete a
 * percent-encoded octet that is then removed.
 */
export function sanitizeUser(typed: string): string {
  const cleaned = removeAccents(stripTags(typed))
    .replace(/%[0-9a-fA-F]{2}/g, '')
    .replace(/&.+?;/g, '');
  return phpTrim(cleaned).replace(/[ \t\n\r\v\f]+/g, ' ');
}

/**
 * The key a login is counted under: the sanitized login as MySQL compares it (case, accents and
 * compatibility forms folded). WordPress keeps user names in the strict form (`a-z0-9 _.-@`) and
 * addresses in plain ASCII, so characters left outside printable ASCII cannot tell two users
 * apart and are dropped (MySQL ignores many of them, zero-width ones among them).
 */
export function loginKey(typed: string): string {
  return sanitizeUser(typed)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\x20-\x7e]/g, '')
    .trim();
}

/** WordPress's is_email in short: what `wp_authenticate` also tries as an e-mail address. */
export function looksLikeEmail(login: string): boolean {
  return /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(login);
}
