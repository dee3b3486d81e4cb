// Starts the Fenro server from the environment (see the Settings table of the README) and
// closes it, and its database, cleanly on SIGTERM or SIGINT. Once it listens, it tells the
// operator on standard error where to open Fenro and how to get the registration code.
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { serverCodeFile } from './credentials.ts';
import { greetingLines, machineAddresses } from './greeting.ts';
import { SettingsError, readSettings } from './settings.ts';

const projectRoot = join(import.meta.dirname, '..');

async function main(): Promise<void> {
  const settings = readSettings(process.env, projectRoot);
  const app = await buildServer({
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    serverCode: settings.serverCode,
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    allowedOrigins: settings.allowedOrigins,
    mediaDir: settings.mediaDir,
    ffmpeg: settings.ffmpeg,
    webPlaybackTtlS: settings.webPlaybackTtlS,
    webPlaybackMaxOpen: settings.webPlaybackMaxOpen,
    coverUpstreams: settings.coverUpstreams,
    anilistEndpoint: settings.anilistEndpoint,
    jikanBase: settings.jikanBase,
  });
  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'closing');
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'closing failed');
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  const listening = app.server.address();
  const lines = greetingLines({
    host: settings.host,
    port: typeof listening === 'object' && listening ? listening.port : settings.port,
    code: settings.serverCode === undefined ? { kind: 'file', file: serverCodeFile(settings.dataDir) } : { kind: 'environment' },
    networkAddresses: machineAddresses(),
  });
  process.stderr.write(`\n${lines.join('\n')}\n\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
