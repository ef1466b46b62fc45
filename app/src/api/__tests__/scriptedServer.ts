import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedReply {
  status: number;
  /** An object is sent as JSON; text as it is. */
  body?: unknown;
  /** Never answer: the client's time-out has to end the request. */
  hang?: boolean;
  /** Answer this much later, so a test can act while the request is under way. */
  delayMs?: number;
}

/**
 * A loopback HTTP server answering what a test scripts per path: replies the reference service never gives
 * (a proxy's 502, a 201, odd envelopes) reach the real `fetch` adapter this way.
 */
export async function startScriptedServer() {
  const replies = new Map<string, ScriptedReply>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    // Tests in a DOM environment fetch across origins: the page's origin may read every reply.
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' }).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks).toString() });
      const reply = replies.get(url.split('?')[0]) ?? { status: 200, body: { code: 1, msg: 'ok', data: null } };
      if (reply.hang) return;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? '');
      setTimeout(() => {
        res.writeHead(reply.status, {
          'content-type': typeof reply.body === 'string' ? 'text/plain' : 'application/json',
        });
        res.end(text);
      }, reply.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    clear() {
      replies.clear();
      seen.length = 0;
    },
    reply(path: string, reply: ScriptedReply) {
      replies.set(path, reply);
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
