/**
 * One connection to Redis as the gateway's stores use it: a command, or the connection, may take
 * a second at most; commands fail at once while Redis is away instead of queueing until it is
 * back, and the connection is made again in the background.
 */
import { Redis } from 'ioredis';

/** How long one Redis command, or a connection to Redis, may take. */
export const REDIS_WAIT_MS = 1000;

export class RedisConnection {
  readonly redis: Redis;
  /** Settled once the first connection is ready (or could not be made in time). */
  private readonly firstConnection: Promise<void>;

  constructor(url: string) {
    this.redis = new Redis(url, {
      connectTimeout: REDIS_WAIT_MS,
      commandTimeout: REDIS_WAIT_MS,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      // Reconnects soon, but without a busy loop.
      retryStrategy: (times) => Math.min(times * 200, 2000),
    });
    // Without a listener an unreachable Redis would be an unhandled 'error' event.
    this.redis.on('error', () => undefined);
    this.firstConnection = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REDIS_WAIT_MS);
      timer.unref();
      this.redis.once('ready', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Redis as it is; only the very first commands wait for the connection being made. */
  async ready(): Promise<Redis> {
    if (this.redis.status !== 'ready') await this.firstConnection;
    return this.redis;
  }

  async close(): Promise<void> {
    if (this.redis.status === 'ready') await this.redis.quit().catch(() => undefined);
    this.redis.disconnect();
  }
}
