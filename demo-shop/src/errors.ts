/** A refusal in the REST API's error format: `{ code, message, data: { status } }`. */
export class ShopError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ShopError';
  }

  body(): { code: string; message: string; data: Record<string, unknown> } {
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }
}

/** WordPress's answer to query or body fields that fail their schema. */
export function invalidParams(problems: Record<string, string>): ShopError {
  return new ShopError(
    400,
    'rest_invalid_param',
    `Invalid parameter(s): ${Object.keys(problems).join(', ')}`,
    { params: problems },
  );
}

export const NO_ROUTE = new ShopError(
  404,
  'rest_no_route',
  'No route was found matching the URL and request method',
);

/** A failure of the shop's own scripts: a non-2xx status with `message` for the app to show. */
export class SiteError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SiteError';
  }
}
