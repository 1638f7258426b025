/** Account records: what the login endpoint answers and the REST API's customer object. */

export interface LoginInput {
  email?: string | null;
  password?: string | null;
}

/** The login reply as stored under the user key, without its session cookies. */
export interface LoginRecord {
  status?: string;
  cookie_name?: string;
  user?: {
    id?: number | string;
    username?: string;
    email?: string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export interface BillingAddress {
  first_name: string;
  last_name: string;
  company?: string;
  address_1: string;
  address_2?: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  email: string;
  phone: string;
  [field: string]: unknown;
}

export interface ShippingAddress {
  first_name: string;
  last_name: string;
  company?: string;
  address_1: string;
  address_2?: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  [field: string]: unknown;
}

export interface CustomerRecord {
  id: number | string;
  email?: string;
  username?: string;
  first_name: string;
  last_name: string;
  /** Typed on the profile screen only; never sent to the shop. */
  password?: string;
  billing: BillingAddress;
  shipping: ShippingAddress;
  [field: string]: unknown;
}
