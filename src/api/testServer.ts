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

export type Reply = { status?: number; body: string; delayMs?: number; headers?: Record<string, string> };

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
        res.end(answer.body);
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
