/*
 * Checks the order list (sorting, unit counts) and the detail record built from a single order.
 * The orders are partial records holding just the fields a case needs, so the tests also pin what
 * comes out when lines, shipping or date are absent.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../WooCommerceWrapper/order-types';
import { orderDetail } from '../view-detail/order-detail';
import { listedOrders } from './order-list';

/**
 * One line per quantity; by default a single line of one unit.
 */
const order = (id: number, quantities: number[] = [1]): OrderRecord => ({
  id,
  line_items: quantities.map((quantity) => ({ quantity })),
});

describe('order history', () => {
  it('lists the newest order first, whatever order the shop sent', () => {
    expect(listedOrders([order(7), order(12), order(9)]).map((o) => o.id)).toEqual([12, 9, 7]);
  });

  it('counts the units of each order', () => {
    // Two lines of 1 and 3 units give 4; counting lines would give 2.
    const [listed] = listedOrders([order(3, [1, 3])]);
    expect(listed.totalProducts).toBe(4);
  });

  it('copes with an order without lines', () => {
    // The cast lets the record through without line_items, which totalProducts then treats as an
    // empty list.
    expect(listedOrders([{ id: 1 } as OrderRecord])[0].totalProducts).toBe(0);
  });
});

describe('order detail', () => {
  it('adds the line subtotals and units, and takes the first shipping line', () => {
    // Line subtotals already cover their quantity: 19.99 + 9.99 = 29.98, whereas multiplying the
    // second by its 2 units would give 39.97.
    const detail = orderDetail({
      id: 5,
      date_created: '2025-08-01T10:11:12',
      payment_method: 'cod',
      line_items: [
        { quantity: 1, subtotal: '19.99' },
        { quantity: 2, subtotal: '9.99' },
      ],
      shipping_lines: [{ method_title: 'UPS' }, { method_title: 'Other' }],
    });
    expect(detail).toMatchObject({
      totalProduct: 3,
      subtotal: '29.98',
      shippingMethod: 'UPS',
      date: '2025-08-01',
      showTransaction: false,
    });
  });

  it.each([
    ['authorize', true],
    ['paypal', false],
    ['cod', false],
  ])('shows the transaction id for %s: %s', (payment_method, shown) => {
    expect(orderDetail({ id: 1, payment_method }).showTransaction).toBe(shown);
  });

  it('leaves places empty for an order without lines, shipping or date', () => {
    expect(orderDetail({ id: 1 })).toMatchObject({
      totalProduct: 0,
      subtotal: '0.00',
      shippingMethod: '',
      date: '',
    });
    expect(orderDetail(undefined).lines).toEqual([]);
  });
});
