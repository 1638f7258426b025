/**
 * Room for any real phone number as people write it: up to 15 digits (the most an international
 * number has), a leading "+", a bracketed part and a space or dash between every two digits.
 * The field never cuts what the shop stored or what the shopper types or pastes within this.
 */
export const PHONE_MAX_LENGTH = 32;
