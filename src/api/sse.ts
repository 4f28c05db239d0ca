/** One dispatched server-sent event; `event` is "message" when the stream named none. */
export interface SseEvent {
  event: string;
  data: string;
}

/** No line, and no event's data, may be longer: a server that sends more is broken or hostile. */
export const MAX_LINE_BYTES = 1024 * 1024;

export class SseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SseError';
  }
}

const BOM = 0xfeff;

/** UTF-8 length of a text, counted without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    // A surrogate is half of a four-byte character: two units, two extra bytes.
    bytes += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2;
  }
  return bytes;
}

/**
 * An event-stream parser fed with the body as it arrives, in chunks cut anywhere: inside a
 * line, between CR and LF, inside a UTF-8 character. Only `event` and `data` fields mean
 * anything here (nothing reconnects, so `id` and `retry` are read and dropped).
 */
export class SseParser {
  // The BOM is ours to strip, once: a decoder that strips it would do so after every flush.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private started = false;
  /** A CR ended the last input: an LF opening the next one belongs to it. */
  private afterCR = false;
  private readonly lineParts: string[] = [];
  private lineBytes = 0;
  private eventType = '';
  private readonly dataLines: string[] = [];
  private dataBytes = 0;
  private readonly lineEnd = /\r\n|\r|\n/g;

  /** The events completed by these bytes. */
  push(bytes: Uint8Array): SseEvent[] {
    return this.pushText(this.decoder.decode(bytes, { stream: true }));
  }

  /** The events completed by this text: for a stack that hands over the body only as a whole. */
  pushText(text: string): SseEvent[] {
    const events: SseEvent[] = [];
    let start = 0;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === BOM) start = 1;
    }
    if (this.afterCR && text.length > 0) {
      this.afterCR = false;
      if (text.charCodeAt(start) === 0x0a) start++;
    }
    const lineEnd = this.lineEnd;
    lineEnd.lastIndex = start;
    for (let match = lineEnd.exec(text); match; match = lineEnd.exec(text)) {
      this.endLine(text.slice(start, match.index), events);
      start = match.index + match[0].length;
      if (match[0] === '\r' && start === text.length) this.afterCR = true;
    }
    if (start < text.length) {
      const rest = text.slice(start);
      this.lineBytes += utf8Length(rest);
      if (this.lineBytes > MAX_LINE_BYTES) throw new SseError(`a line of the event stream is longer than ${MAX_LINE_BYTES} bytes`);
      this.lineParts.push(rest);
    }
    return events;
  }

  /** The stream is over: an event it did not finish with a blank line is dropped, as the format says. */
  end(): void {
    this.decoder.decode();
    this.lineParts.length = 0;
    this.lineBytes = 0;
    this.resetEvent();
  }

  private endLine(tail: string, events: SseEvent[]): void {
    const bytes = this.lineBytes + utf8Length(tail);
    if (bytes > MAX_LINE_BYTES) throw new SseError(`a line of the event stream is longer than ${MAX_LINE_BYTES} bytes`);
    let line = tail;
    if (this.lineParts.length > 0) {
      this.lineParts.push(tail);
      line = this.lineParts.join('');
      this.lineParts.length = 0;
    }
    this.lineBytes = 0;

    if (line === '') {
      if (this.dataLines.length > 0) events.push({ event: this.eventType || 'message', data: this.dataLines.join('\n') });
      this.resetEvent();
      return;
    }
    if (line.charCodeAt(0) === 0x3a) return; // ":" opens a comment, the keep-alive.
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 0x20) value = value.slice(1);
    if (field === 'event') {
      this.eventType = value;
    } else if (field === 'data') {
      // The field's name and colon are ASCII: what is left of the line's bytes is the value's.
      this.dataBytes += bytes - (line.length - value.length) + (this.dataLines.length > 0 ? 1 : 0);
      if (this.dataBytes > MAX_LINE_BYTES) throw new SseError(`an event of the stream carries more than ${MAX_LINE_BYTES} bytes`);
      this.dataLines.push(value);
    }
  }

  private resetEvent(): void {
    this.eventType = '';
    this.dataLines.length = 0;
    this.dataBytes = 0;
  }
}
