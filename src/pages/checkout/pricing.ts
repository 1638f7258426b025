import { failureMessage } from '../../providers/network-layer/site-api-failure';
import type { WCFailure } from '../../WooCommerceWrapper/Api';
import type { CustomerRecord } from '../../WooCommerceWrapper/customer-types';

/** A readable text for a failed tax or shipping-method request. */
export function pricingFailureText(failure: WCFailure | string): string {
  if (typeof failure === 'string') return failure;
  if (failure.kind === 'transport') return failureMessage(failure.error);
  if (failure.kind === 'status-error') {
    const message = failure.reply['message'];
    if (typeof message === 'string' && message.trim()) return message;
  }
  return 'Server error';
}

/**
 * The customer record with both address blocks present: a new account may come without them,
 * and the details form edits their fields (the validation then names the empty ones).
 */
export function withAddressBlocks(customer: CustomerRecord): CustomerRecord {
  const block = (value: unknown) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? value
      : { postcode: '', country: '' };
  customer.billing = block(customer.billing) as CustomerRecord['billing'];
  customer.shipping = block(customer.shipping) as CustomerRecord['shipping'];
  return customer;
}
