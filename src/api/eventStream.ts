import { ApiProblem } from './ApiProblem';
import { SseParser, type SseEvent } from './sse';

/** The events that end an answer stream: `done` carries the answer envelope, `error` a refusal. */
const FINAL_EVENTS = new Set(['done', 'error']);

export const EVENT_STREAM = 'text/event-stream';

/** A 200 whose body is an event stream; anything else is read as today's JSON answer. */
export function isEventStream(response: Pick<Response, 'status' | 'headers'>): boolean {
  const type = response.headers.get('content-type') ?? '';
  return response.status === 200 && type.split(';')[0]!.trim().toLowerCase() === EVENT_STREAM;
}

/** Whether the stack hands the body over as it arrives (Expo's fetch, browsers, Node), not only whole. */
export function hasBodyStream<R extends Pick<Response, 'body'>>(response: R): response is R & { body: ReadableStream<Uint8Array> } {
  const body: { getReader?: unknown } | null | undefined = response.body;
  return typeof body?.getReader === 'function';
}

export interface StreamWatch {
  /** Called on every chunk that arrives, a keep-alive comment included. */
  alive(): void;
  /** Rejects when the request is given up; some stacks leave a pending read hanging on abort. */
  stopped: Promise<never>;
}

/**
 * Reads an event stream up to its final event and returns that event. The events before it go
 * to `onEvents`, one call per chunk, so that what arrives together is handled together. A body
 * that ends before a final event is the server's failure.
 */
export async function readEventStream(
  response: Response,
  onEvents: (events: readonly SseEvent[]) => void,
  watch: StreamWatch,
): Promise<SseEvent> {
  const parser = new SseParser();
  const take = (events: SseEvent[]): SseEvent | undefined => {
    const final = events.findIndex((event) => FINAL_EVENTS.has(event.event));
    const before = final < 0 ? events : events.slice(0, final);
    if (before.length > 0) onEvents(before);
    return final < 0 ? undefined : events[final];
  };

  if (!hasBodyStream(response)) {
    // An older stack gives the body only whole: the deltas come all at once, the answer still counts.
    const text = await Promise.race([response.text(), watch.stopped]);
    const final = take(parser.pushText(text));
    parser.end();
    if (final) return final;
    throw endedEarly();
  }

  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), watch.stopped]);
      if (done) break;
      watch.alive();
      const final = take(parser.push(value));
      if (final) {
        // Nothing after the final event counts; the server is about to close anyway.
        reader.cancel().catch(() => undefined);
        return final;
      }
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  parser.end();
  throw endedEarly();
}

function endedEarly(): ApiProblem {
  return new ApiProblem('server', 'The answer stream ended before its final event');
}
