// The few lines the server prints for its operator once it listens: where to open Fenro and
// how to get the registration code. They go to standard error, apart from the JSON log on
// standard output, and never hold the code itself: `show-code` prints it on request.
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

export type CodeSource = { kind: 'environment' } | { kind: 'file'; file: string };

export interface GreetingFacts {
  /** The address the server listens on (`FENRO_HOST`). */
  host: string;
  port: number;
  code: CodeSource;
  /** The machine's own network addresses, named when the server listens on all of them. */
  networkAddresses: readonly string[];
}

export const SHOW_CODE_COMMAND = 'npm run server:admin -- show-code';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** True for an address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) || /^::ffff:127\./.test(bare);
}

function addressOf(host: string, port: number): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return `http://${isIPv6(bare) ? `[${bare}]` : bare}:${port}/`;
}

/** The block the operator reads after the start, one line per entry. */
export function greetingLines(facts: GreetingFacts): string[] {
  const { host, port, code } = facts;
  const lines = ['Fenro läuft.'];
  if (WILDCARD_HOSTS.has(host)) {
    lines.push(`  Öffnen auf diesem Gerät: ${addressOf(host === '0.0.0.0' ? '127.0.0.1' : 'localhost', port)}`);
    for (const address of facts.networkAddresses) lines.push(`  Im Netzwerk: ${addressOf(address, port)}`);
  } else {
    lines.push(`  Öffnen: ${addressOf(host, port)}`);
  }
  lines.push(
    code.kind === 'environment'
      ? '  Konto erstellen: Der Registrierungscode kommt aus der Umgebung (FENRO_SERVER_CODE).'
      : `  Konto erstellen: Den Registrierungscode zeigt „${SHOW_CODE_COMMAND}“; er steht in ${code.file}.`,
  );
  if (!isLoopbackHost(host)) {
    lines.push('  Hinweis: Der Server spricht einfaches HTTP. Für die Nutzung über ein Netzwerk gehört er hinter einen TLS-Proxy.');
  }
  return lines;
}

/** This machine's IPv4 addresses other than loopback. */
export function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}
