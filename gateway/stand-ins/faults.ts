/**
 * Lost replies on demand: the next request of a kind is dropped before it is carried out, or
 * carried out and its answer dropped, as a broken connection does it.
 */
import type { FastifyReply } from 'fastify';

export type Loss = 'before' | 'after';

export class LostReplies {
  private readonly planned = new Map<string, Loss[]>();

  /** The next `count` requests of `kind` are lost `when`. */
  lose(kind: string, when: Loss, count = 1): void {
    this.planned.set(kind, [...(this.planned.get(kind) ?? []), ...Array<Loss>(count).fill(when)]);
  }

  take(kind: string): Loss | undefined {
    const list = this.planned.get(kind);
    return list?.shift();
  }

  clear(): void {
    this.planned.clear();
  }
}

/** Ends the connection without an answer. */
export function dropConnection(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.destroy();
  return reply;
}
