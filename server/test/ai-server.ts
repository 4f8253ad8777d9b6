import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AiCall {
  authorization?: string;
  body: { model: string; messages: Array<{ role: string; content: string }> };
}

/** A status and a body to send as JSON, or as it is (`raw`: not JSON, say, or a very long one). */
type Reply = { status: number; body: unknown } | { status: number; raw: string | Buffer };

/**
 * A small local server speaking the OpenAI chat-completions API. `answer` decides each reply: a
 * status and a JSON body, or 'hang' to never answer.
 */
export async function startAiServer(answer: (call: AiCall) => Reply | 'hang' | Promise<Reply>) {
  const calls: AiCall[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
        res.writeHead(404).end();
        return;
      }
      const call: AiCall = { authorization: req.headers.authorization, body: JSON.parse(text) };
      calls.push(call);
      void Promise.resolve(answer(call)).then((reply) => {
        if (reply === 'hang') return;
        const body = 'raw' in reply ? reply.raw : JSON.stringify(reply.body);
        res.writeHead(reply.status, { 'content-type': 'application/json' }).end(body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const chatReply = (content: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content, ...extra } }] },
});
