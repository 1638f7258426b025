/** Replies and bodies of the shop's own scripts (the site API). */

export interface HomeBanner {
  image: string;
  screen: string;
  url?: string;
}

export interface ContentPage {
  title: string;
  image?: string;
  content: string;
}

export interface SizeChart {
  title: string;
  image: string;
}

export interface ContactDetails {
  title?: string;
  content?: string;
  image?: string;
  email: string;
  phone: string;
}

export interface ContactMessage {
  your_name: string;
  email: string;
  message: string;
}

export interface UpsRateRequest {
  tozip: string;
  width: string;
  height: string;
  length: string;
  weight: string;
  country_code: string;
}

export interface UpsRateOption {
  servicename: string;
  Rate: string;
}

export interface CardChargeRequest {
  CardNumber: string;
  CardCVV: string;
  ExpirationDate: string;
  // The charge script reads a JSON number with two decimals.
  Amount: number;
  /** A guest's charge names the priced order it pays, by the id and key its pricing answered. */
  order_id?: number;
  order_key?: string;
}

export interface CardChargeReply {
  transaction_id?: string;
  [field: string]: unknown;
}

/** Password recovery replies: a `status` of 0 (number or text) means refused. */
export interface RecoveryReply {
  status?: number | string;
  message?: string;
}
