/** What the checks read of a key press and of the element it came from. */
export interface KeyPress {
  key: string;
  keyCode?: number;
  repeat: boolean;
  isComposing: boolean;
  defaultPrevented: boolean;
  target: { tagName?: string; type?: string; disabled?: boolean } | null;
}

/** Fields whose Enter (the phone keyboard's Go) means "send": one-line text fields. */
const ONE_LINE_TYPES = new Set(['text', 'email', 'tel', 'password', 'search', 'url', 'number']);

/** The key code a browser gives a key that an input method (a CJK keyboard, say) takes. */
const IME_KEY_CODE = 229;

/**
 * Whether a key press is a form's Enter: once per press (a held key repeats), not the Enter that
 * ends a word in an input method, and only in a one-line field (a message's line breaks stay).
 */
export function submitsForm(press: KeyPress): boolean {
  if (press.key !== 'Enter' || press.repeat || press.isComposing || press.defaultPrevented) {
    return false;
  }
  if (press.keyCode === IME_KEY_CODE) return false;
  const target = press.target;
  if (!target || target.tagName?.toUpperCase() !== 'INPUT' || target.disabled) return false;
  return ONE_LINE_TYPES.has((target.type ?? 'text').toLowerCase());
}
