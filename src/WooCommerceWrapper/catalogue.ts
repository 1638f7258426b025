import {
  failureMessage,
  SHOP_UNREADABLE_MESSAGE,
  shopMessage,
} from '../providers/network-layer/site-api-failure';
import type { QueryParams, WCFailure } from './Api';
import { markShopperState } from './cart-wishlist';
import { isRecordList } from './records';
import { restFailureText, type StoreContext } from './store-context';
import type { CategoryRecord, Product, Variation } from './types';

/** The REST API's largest page; a product with more variations is read in further pages. */
const VARIATIONS_PER_PAGE = 100;
/** A paging header beyond any real product is not followed further than this. */
const MAX_VARIATION_PAGES = 20;
/** Lists, search and related products show what the shop has published, nothing else. */
const PUBLISHED = { status: 'publish' } as const;

/** What a list request brought instead of its list. */
export type ListFailure = WCFailure | { kind: 'not-a-list'; reply: unknown };

/**
 * A failed product list as the shopper reads it: a missing connection as such, a shop's failure
 * as the shop's own message, or a clear text where the shop's reply could not be read.
 */
export function listFailureText(failure: ListFailure): string {
  switch (failure.kind) {
    case 'transport':
      return failureMessage(failure.error);
    case 'session-ended':
      return failure.message;
    case 'status-error':
      return shopMessage(failure.reply) ?? SHOP_UNREADABLE_MESSAGE;
    case 'not-a-list':
      return shopMessage(failure.reply) ?? SHOP_UNREADABLE_MESSAGE;
    case 'not-json':
      return SHOP_UNREADABLE_MESSAGE;
  }
}

/** Products, categories and sizes, as the shop publishes them. */
export function catalogue(context: StoreContext) {
  const { wc, publish, lists } = context;

  function productQuery(
    params: QueryParams,
    success: (products: Product[]) => void,
    error: (message: string) => void,
    failureText: (failure: ListFailure) => string,
    emptyMessage?: string,
  ): void {
    publish();
    wc.get(
      'products/',
      { ...params, ...PUBLISHED },
      (reply) => {
        if (!isRecordList(reply)) {
          error(failureText({ kind: 'not-a-list', reply }));
        } else if (emptyMessage !== undefined && reply.length === 0) {
          error(emptyMessage);
        } else {
          success(markShopperState(lists, reply as Product[]));
        }
      },
      (failure) => error(failureText(failure)),
    );
  }

  return {
    /** A failure reads as what went wrong: no connection, or the shop's own failure. */
    getProducts(
      params: QueryParams,
      success: (products: Product[]) => void,
      error: (message: string) => void,
    ): void {
      productQuery(params, success, error, listFailureText);
    },

    getRelatedProducts(
      related_ids: readonly number[],
      success: (products: Product[]) => void,
      error: (message: string) => void,
    ): void {
      productQuery(
        { include: Array.isArray(related_ids) ? related_ids : [] },
        success,
        error,
        listFailureText,
      );
    },

    search(
      word: string,
      success: (products: Product[]) => void,
      error: (message: string) => void,
    ): void {
      productQuery(
        { search: word },
        success,
        error,
        listFailureText,
        'No product found matching ' + word,
      );
    },

    getProductCategories(
      options: QueryParams,
      success: (categories: CategoryRecord[]) => void,
      error: (message: string) => void,
    ): void {
      wc.get(
        'products/categories',
        options,
        (reply) =>
          isRecordList(reply) ? success(reply as CategoryRecord[]) : error('Server error'),
        (failure) => error(restFailureText(failure)),
      );
    },

    /**
     * Every variation of the product: a page of the most the API gives at once, then the
     * further pages that its paging header announces (a shop may have dozens of sizes).
     */
    getVariationProducts(
      id: number | string,
      success: (variations: Variation[]) => void,
      error: (failure: string | WCFailure) => void,
    ): void {
      const endpoint = 'products/' + encodeURIComponent(String(id)) + '/variations';
      const pages: Variation[][] = [];
      let failed = false;
      const fail = (failure: string | WCFailure) => {
        if (failed) return;
        failed = true;
        error(failure);
      };
      const read = (page: number, done: (totalPages: number) => void) =>
        wc.get(
          endpoint,
          { per_page: VARIATIONS_PER_PAGE, page },
          (reply, paging) => {
            if (!isRecordList(reply)) {
              fail(listFailureText({ kind: 'not-a-list', reply }));
              return;
            }
            pages[page - 1] = reply as Variation[];
            done(Math.min(paging.totalPages ?? 1, MAX_VARIATION_PAGES));
          },
          fail,
        );
      read(1, (totalPages) => {
        let waiting = totalPages - 1;
        if (waiting <= 0) {
          success(pages[0]);
          return;
        }
        for (let page = 2; page <= totalPages; page += 1) {
          read(page, () => {
            waiting -= 1;
            if (waiting === 0 && !failed) success(pages.flat());
          });
        }
      });
    },
  };
}
