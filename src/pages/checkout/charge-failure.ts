import { parseJson } from '../../providers/network-layer/http-transport';
import { failureMessage, SiteApiFailure } from '../../providers/network-layer/site-api-failure';

const SHORT_TEXT = 200;

/**
 * The shop's own words for a refused card: the charge script answers with a text (JSON or
 * plain) or a record with a `message`. A long or markup body (a server error page) and a lost
 * connection get the app's usual failure text instead.
 */
export function chargeFailureText(failure: unknown): string {
  if (failure instanceof SiteApiFailure && !failure.transport && failure.body?.trim()) {
    const body = failure.body.trim();
    const parsed = parseJson(body);
    if (parsed.ok && typeof parsed.value === 'string' && parsed.value.trim()) {
      return parsed.value.trim();
    }
    if (!parsed.ok && body.length <= SHORT_TEXT && !body.includes('<')) return body;
  }
  return failureMessage(failure);
}
