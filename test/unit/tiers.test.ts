// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tierUpWith } from '../../server/process/tiers';

describe('the optimizing tiers', () => {
  let server: Server | undefined;
  // Closes the server however the test ended, and resolves at once if none was made.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  it('start after the given traffic, health checks not counted, and once', async () => {
    server = createServer((_req, res) => res.end('ok'));
    const up = vi.fn();
    tierUpWith(server, 3, up);
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const ask = async (path: string) => (await fetch(`${base}${path}`)).text();
    // Five health checks would already pass the limit of 3 if they counted. The two requests after
    // them make 2, so nothing starts until the third.
    for (let i = 0; i < 5; i++) await ask('/healthz');
    await ask('/');
    await ask('/chaxun.php');
    expect(up).not.toHaveBeenCalled();
    await ask('/');
    expect(up).toHaveBeenCalledOnce();
    await ask('/');
    // The one listener left is the server's own handler: the counting one is removed once it has
    // done its work.
    expect([up.mock.calls.length, server.listenerCount('request')]).toEqual([1, 1]);
  });
});
