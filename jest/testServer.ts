import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  /** Header names in the order they arrived, lower-cased, with their values. */
  headers: [string, string][];
  contentType: string;
  body: Buffer;
}

/** Part of a streamed answer, written `afterMs` after the part before it. */
export type Chunk = { afterMs?: number; data: string | Uint8Array };

export type Reply = {
  status?: number;
  body?: string;
  delayMs?: number;
  headers?: Record<string, string>;
  /** Written one by one once the head is out, then `body`. */
  chunks?: Chunk[];
  /** How a streamed answer ends: as it should, with the connection dropped, or not at all. */
  ending?: 'end' | 'cut' | 'hang';
};

/** A real HTTP server on loopback that records each request and answers from `reply`. */
export async function startTestServer(reply: (request: Received) => Reply) {
  const received: Received[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!]);
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
      };
      received.push(request);
      const answer = reply(request);
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...answer.headers });
        if (!answer.chunks) {
          res.end(answer.body ?? '');
          return;
        }
        res.flushHeaders();
        const parts = [...answer.chunks];
        const next = () => {
          if (res.destroyed) return;
          const part = parts.shift();
          if (part) {
            setTimeout(() => {
              if (res.destroyed) return;
              res.write(part.data);
              next();
            }, part.afterMs ?? 0);
          } else if (answer.ending === 'cut') {
            res.destroy();
          } else if (answer.ending !== 'hang') {
            res.end(answer.body ?? '');
          }
        };
        next();
      }, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The multipart fields of a request, in order, as the server would read them. */
export async function formFields(request: Received): Promise<[string, string][]> {
  const parsed = await new Response(new Uint8Array(request.body), { headers: { 'content-type': request.contentType } }).formData();
  const fields: [string, string][] = [];
  // React Native's FormData typing lacks the iteration methods Node's has.
  (parsed as unknown as { forEach(cb: (value: unknown, key: string) => void): void }).forEach((value, key) =>
    fields.push([key, String(value)]),
  );
  return fields;
}
