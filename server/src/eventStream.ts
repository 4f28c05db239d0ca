import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const EVENT_STREAM = 'text/event-stream';

/** Whether the request's Accept names an event stream (and does not refuse it with q=0). */
export function wantsEventStream(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  if (!accept) return false;
  for (const range of accept.split(',')) {
    const [type, ...params] = range.split(';');
    if (type!.trim().toLowerCase() !== EVENT_STREAM) continue;
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

/**
 * An answer sent as server-sent events. The headers go at once; a comment goes whenever nothing
 * else has for `keepAliveMs`, so that the app and any proxy see a quiet model as a live answer.
 * Writes after the client has gone are dropped.
 */
export class EventStream {
  private readonly body = new PassThrough();
  private timer: NodeJS.Timeout;
  private open = true;

  constructor(reply: FastifyReply, keepAliveMs: number) {
    reply
      .code(200)
      .header('content-type', EVENT_STREAM)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      // nginx and its kin buffer answers unless told not to; an event stream must pass as it comes.
      .header('x-accel-buffering', 'no');
    // fastify sets the headers when it pipes the body; Node would hold them until the first event.
    reply.raw.once('pipe', () => reply.raw.flushHeaders());
    reply.raw.once('close', () => this.stop());
    reply.send(this.body);
    this.timer = setTimeout(this.keepAlive, keepAliveMs);
  }

  /** One event; its data is JSON, which never spans lines. */
  event(name: string, data: unknown): void {
    this.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Ends the stream (after its final event). */
  end(): void {
    if (!this.open) return;
    this.stop();
    this.body.end();
  }

  private readonly keepAlive = () => this.write(': keep-alive\n\n');

  private write(text: string): void {
    if (!this.open) return;
    this.body.write(text);
    this.timer.refresh();
  }

  private stop(): void {
    this.open = false;
    clearTimeout(this.timer);
  }
}
