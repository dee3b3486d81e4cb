// Telemetry to the host: through its `FenroTelemetry` interface when present, else as a console
// line the host reads. Console and JSON are taken at injection, before the page can replace them.

export const TELEMETRY_CONSOLE_PREFIX = 'FENRO_TELEMETRY:';

export interface TelemetrySender {
  send(event: Record<string, unknown>): void;
}

interface TelemetryInterface {
  postMessage(text: string): void;
}

export function createTelemetrySender(win: Window): TelemetrySender {
  const stringify = JSON.stringify;
  const console = (win as unknown as { console?: Console }).console;
  const log = console && typeof console.log === 'function' ? console.log : null;
  return {
    send(event) {
      let text: string;
      try {
        text = stringify(event);
      } catch {
        return;
      }
      try {
        const target = (win as unknown as { FenroTelemetry?: TelemetryInterface }).FenroTelemetry;
        if (target && typeof target.postMessage === 'function') {
          target.postMessage(text);
          return;
        }
      } catch {
        // an interface that throws is as good as none: fall back to the console line
      }
      try {
        if (log) log.call(console, TELEMETRY_CONSOLE_PREFIX + text);
      } catch {
        // nowhere left to report to
      }
    },
  };
}
