/*
 * Sends two raw GET requests, one with a 3000-character token and one with a short one, to a test
 * server, then prints the replies and the log tail.
 */
import { it } from 'vitest';
import { connect } from 'node:net';
import { startTestServer } from './helpers';
it('p', async () => {
  const server = await startTestServer({ captureLogs: true });
  const port = Number(new URL(server.url).port);
  for (const q of [`token=${'x'.repeat(3000)}&id=1`, `token=ab&id=1`]) {
    const out = await new Promise<string>((res) => {
      const s = connect(port, '127.0.0.1');
      const ch: Buffer[] = [];
      s.on('data', (d) => ch.push(d));
      // The request asks for Connection: close, so the socket closing marks the reply's end.
      s.on('close', () => res(Buffer.concat(ch).toString().slice(0, 300)));
      s.end(`GET /api/v2/view-pdf?${q} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    console.log(JSON.stringify(out));
  }
  console.log(server.logs().slice(-1500));
  await server.close();
});
