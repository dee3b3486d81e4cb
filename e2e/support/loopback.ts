/**
 * The loopback side of the test stand-ins: a server listening on a free port of 127.0.0.1, and
 * its close, which also ends kept-alive connections so a test run never waits on them.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Loopback {
  port: number;
  /** `http://127.0.0.1:<port>` */
  origin: string;
  close(): Promise<void>;
}

export async function listenOnLoopback(server: Server): Promise<Loopback> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The text in pieces of `size` characters, sent one write each; at least one piece. */
export function chunked(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
  return chunks.length > 0 ? chunks : [''];
}
