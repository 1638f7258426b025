/**
 * Faults for tests: the next matching request(s) fail in a chosen way. Only built when the
 * shop is started with faults on; the control itself answers only to this machine.
 */
import { STATUS_CODES } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_KINDS = [
  'status-json',
  'status-html',
  'not-json',
  'slow',
  'drop',
  // The request is carried out in full, then the reply breaks off: the shop did the work (an
  // order made, a card charged) and the app never hears of it.
  'drop-after',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;

export interface Fault {
  id: number;
  method: string | null;
  path: string;
  kind: FaultKind;
  status: number;
  delayMs: number;
  /** Requests still to fail; null until cleared. */
  remaining: number | null;
  /** Matching requests still to let through before the first fails. */
  skip: number;
  /** Requests failed so far. */
  met: number;
}

const MAX_DELAY_MS = 120_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FaultControl {
  private faults: Fault[] = [];
  private lastId = 0;

  /** Adds a fault from the control's body, or returns what is wrong with the body. */
  add(input: unknown): Fault | string {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      return 'The body must be a JSON object.';
    }
    const body = input as Record<string, unknown>;
    const path = body['path'];
    if (typeof path !== 'string' || !path.startsWith('/')) {
      return '"path" must be a URL path starting with "/".';
    }
    const kind = body['kind'];
    if (!FAULT_KINDS.includes(kind as FaultKind)) {
      return `"kind" must be one of ${FAULT_KINDS.join(', ')}.`;
    }
    let method: string | null = null;
    if (body['method'] !== undefined) {
      method = String(body['method']).toUpperCase();
      if (!METHODS.includes(method as (typeof METHODS)[number])) {
        return `"method" must be one of ${METHODS.join(', ')}.`;
      }
    }
    const status = body['status'] ?? 500;
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) {
      return '"status" must be a whole number from 100 to 599.';
    }
    const delayMs = body['delayMs'] ?? 2000;
    if (
      !Number.isInteger(delayMs) ||
      (delayMs as number) < 0 ||
      (delayMs as number) > MAX_DELAY_MS
    ) {
      return `"delayMs" must be a whole number from 0 to ${MAX_DELAY_MS}.`;
    }
    const times = body['times'] ?? 1;
    if (!Number.isInteger(times) || (times as number) < 0) {
      return '"times" must be a whole number, 0 for "until cleared".';
    }
    const skip = body['skip'] ?? 0;
    if (!Number.isInteger(skip) || (skip as number) < 0) {
      return '"skip" must be a whole number.';
    }
    this.lastId += 1;
    const fault: Fault = {
      id: this.lastId,
      method,
      path,
      kind: kind as FaultKind,
      status: status as number,
      delayMs: delayMs as number,
      remaining: times === 0 ? null : (times as number),
      skip: skip as number,
      met: 0,
    };
    this.faults.push(fault);
    return fault;
  }

  clear(): number {
    const count = this.faults.length;
    this.faults = [];
    return count;
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** The first fault that this request matches, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === method) && path.startsWith(f.path),
    );
    if (!fault) return undefined;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return undefined;
    }
    fault.met += 1;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return { ...fault };
  }
}

const PHP_NOTICE =
  '<br />\n<b>Notice</b>:  Undefined index: data in <b>/var/www/html/wp-content/plugins/velmo-api/api.php</b> on line <b>42</b><br />\n';

/** Answers the request with the fault; false when the request goes on (after a delay). */
async function apply(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const reason = STATUS_CODES[fault.status] ?? 'Error';
  switch (fault.kind) {
    case 'status-json':
      reply
        .code(fault.status)
        .type('application/json; charset=UTF-8')
        .send(
          JSON.stringify({
            code: 'demo_shop_fault',
            message: `The shop answered ${fault.status} ${reason} (a test fault).`,
            data: { status: fault.status },
          }),
        );
      return true;
    case 'status-html':
      reply
        .code(fault.status)
        .type('text/html; charset=UTF-8')
        .send(
          `<!DOCTYPE html>\n<html><head><title>${fault.status} ${reason}</title></head>` +
            `<body><h1>${reason}</h1><p>The server could not complete your request.</p></body></html>\n`,
        );
      return true;
    case 'not-json':
      reply.code(200).type('text/html; charset=UTF-8').send(PHP_NOTICE);
      return true;
    case 'slow':
      await sleep(fault.delayMs);
      return false;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    case 'drop-after':
      return false;
  }
}

export function registerFaults(app: FastifyInstance, faults: FaultControl): void {
  const dropAfterWork = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (request, reply) => {
    // Preflights and the control itself never fail, so a fault hits the request it names.
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    const fault = faults.take(request.method, path);
    if (fault?.kind === 'drop-after') dropAfterWork.add(request);
    if (fault && (await apply(fault, request, reply))) return reply;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!dropAfterWork.has(request)) return payload;
    // The reply starts (so the browser cannot quietly send the request again, as it does when
    // a reused connection closes before any reply) and breaks off after its first byte.
    reply.removeHeader('content-length');
    reply.removeHeader('content-encoding');
    // A type that is not compressed: the broken reply goes out byte for byte.
    reply.type('application/x-broken-reply');
    let started = false;
    return new Readable({
      read() {
        if (started) return;
        started = true;
        this.push('{');
        setTimeout(() => request.raw.socket.destroy(), 50);
      },
    });
  });
}
