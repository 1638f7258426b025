import type { CustomerRecord, ShippingAddress } from '../../WooCommerceWrapper/customer-types';

/**
 * "Same shipping details": while ticked, the billing block serves as the shipping address too
 * (later billing edits ship there, and the order carries it with its e-mail and phone). The
 * shipping block the customer had is kept aside, so unticking gives it back as it was.
 */
export class SharedShipping {
  private own: ShippingAddress | null = null;

  share(customer: CustomerRecord): void {
    if (customer.shipping !== customer.billing) this.own = customer.shipping;
    customer.shipping = customer.billing;
  }

  unshare(customer: CustomerRecord): void {
    if (this.own && customer.shipping === customer.billing) customer.shipping = this.own;
    this.own = null;
  }
}
