// The journeys' server: up means this server answers, not whatever else holds its port.
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { freshDataDir, removeDir, startServer } from './setup/server';

describe('the server a journey starts', () => {
  it('fails to start when another process holds its port, though that process answers there', async () => {
    // As a server of ours on another database would answer the readiness check.
    const stranger = createServer((_, res) => res.end('{"status":200}'));
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const dataDir = freshDataDir();
    try {
      const port = (stranger.address() as { port: number }).port;
      const started = startServer(dataDir, { port }).then(async (server) => {
        await server.stop();
        return 'up';
      });
      await expect(started).rejects.toThrow('the server exited with 1');
    } finally {
      stranger.close();
      removeDir(dataDir);
    }
  });
});
