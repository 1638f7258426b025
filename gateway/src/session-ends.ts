/**
 * Sessions ended before their expiry: a new password (set on the profile or by recovery) ends
 * the customer's earlier sessions, on every gateway of the shop. The shared store keeps, per
 * customer, when their sessions last ended and the one session that made the change, which
 * goes on working (the shopper who changed the password stays logged in on that device);
 * tokens issued before then are refused as not valid. The mark lives as long as a session
 * does, after which every token it could refuse has expired anyway.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken, checkSession, type Session } from './session';
import type { SharedStore } from './store';

interface EndMark {
  /** Tokens issued before this (milliseconds) are ended. */
  before: number;
  /** The id of the session that made the change ('' for none). */
  keep: string;
}

/** What an ended session's header becomes: a token that no check takes. */
const ENDED_TOKEN = 'ended';

function readMark(raw: string | null): EndMark | null {
  if (!raw) return null;
  try {
    const mark = JSON.parse(raw) as Partial<EndMark>;
    return typeof mark.before === 'number'
      ? { before: mark.before, keep: typeof mark.keep === 'string' ? mark.keep : '' }
      : null;
  } catch {
    return null;
  }
}

export class SessionEnds {
  constructor(
    private readonly store: SharedStore,
    private readonly sessionTtlSeconds: number,
    private readonly now: () => number,
  ) {}

  private key(customerId: number): string {
    return `session:ended:${customerId}`;
  }

  /** Ends the customer's sessions issued until now, all but `keep` (a session's id). */
  async end(customerId: number, keep = ''): Promise<void> {
    const key = this.key(customerId);
    const before = this.now();
    const next = JSON.stringify({ before, keep } satisfies EndMark);
    const ttlMs = this.sessionTtlSeconds * 1000 + 60_000;
    // A compare-and-set, so that two changes at once leave the later mark, never the earlier.
    for (let tries = 0; tries < 10; tries += 1) {
      const raw = await this.store.get(key);
      if (raw === null) {
        if (await this.store.setIfAbsent(key, next, ttlMs)) return;
        continue;
      }
      const mark = readMark(raw);
      if (mark && mark.before > before) return;
      if (await this.store.compareAndSet(key, raw, next, ttlMs)) return;
    }
    throw new Error(`the sessions of customer ${customerId} could not be ended`);
  }

  async isEnded(session: Session): Promise<boolean> {
    const mark = readMark(await this.store.get(this.key(session.customerId)));
    if (!mark || session.issuedAt >= mark.before) return false;
    return !(mark.keep !== '' && session.id === mark.keep);
  }

  /**
   * Before any route runs, the token of an ended session is replaced by one that the session
   * check refuses as not valid: the routes that need a shopper refuse it with 401 "Your
   * session is not valid. Please login again.", and those that do not are not disturbed.
   */
  guard(app: FastifyInstance, secret: string): void {
    app.addHook('onRequest', async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) return;
      const session = checkSession(secret, token, Math.floor(this.now() / 1000));
      if (session.ok && (await this.isEnded(session))) {
        request.headers.authorization = `Bearer ${ENDED_TOKEN}`;
      }
    });
  }
}
