export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** What the other side of the channel gets back for a call: a result, or an error reply. */
export type ChannelReply = { ok: true; result: unknown } | { ok: false; code: string; message: string };

/** A failure raised by the platform side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** Nothing on the other side answers this method (or the channel has no native side here). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** The native end of a channel: answers the client's invocations and may call the client back. */
export interface NativeSide {
  handle(call: MethodCall, channel: MethodChannel): Promise<unknown>;
}

/**
 * A named two-way channel between the app and code of the platform. It holds one handler for
 * incoming calls at a time: registering one replaces the one before.
 */
export class MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly native: NativeSide | null,
  ) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Calls the native side; rejects with MissingPluginException where there is none. */
  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    if (!this.native) throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    return this.native.handle({ method, arguments: args }, this);
  }

  /** A call from the native side: answered with an empty result, or an error reply when the handler fails. */
  async receive(method: string, args: unknown): Promise<ChannelReply> {
    const handler = this.handler;
    if (!handler) return { ok: false, code: 'notImplemented', message: `No handler on channel ${this.name}` };
    try {
      await handler({ method, arguments: args });
      return { ok: true, result: null };
    } catch (error) {
      if (error instanceof PlatformException) return { ok: false, code: error.code, message: error.message };
      return { ok: false, code: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  }
}
