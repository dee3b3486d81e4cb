// Shapes shared by the hoster-page scripts: the host's configuration, the filter's interface
// as the bridge uses it, and the messages windows exchange.

/** `__FENRO_CONFIG__` as the host sets it before any script of the page runs. */
export interface HosterConfig {
  sessionId: string;
  url: string;
  resumeAt: number;
}

/** The cosmetic filter's global `__fenroAds`, every member optional to the bridge. */
export interface CosmeticFilter {
  candidate?(element: Element): boolean;
  release?(): void;
  filmoProbe?(on: boolean): void;
}

export interface MediaOffer {
  id: string;
  score: number;
  remove: boolean;
  decoded: boolean;
}

export interface IntroCommand {
  start: number;
  end: number;
  autoSkip: boolean;
}

export type TelemetryType = 'ready' | 'progress' | 'ended' | 'error' | 'downloadSource';

export type PageGlobals = Window & Record<string, unknown>;

/** Reads `__FENRO_CONFIG__`; undefined when it is missing or has no session id. */
export function readConfig(win: Window): HosterConfig | undefined {
  let raw: unknown;
  try {
    raw = (win as PageGlobals).__FENRO_CONFIG__;
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null) return undefined;
  const config = raw as Record<string, unknown>;
  const sessionId = config.sessionId;
  if (typeof sessionId !== 'string' || sessionId === '') return undefined;
  const resumeAt = typeof config.resumeAt === 'number' && isFinite(config.resumeAt) && config.resumeAt > 0 ? config.resumeAt : 0;
  return { sessionId, url: typeof config.url === 'string' ? config.url : '', resumeAt };
}

/** Whether `win` is the top window; a window that cannot even tell counts as a frame. */
export function isTopWindow(win: Window): boolean {
  try {
    return win.top === win;
  } catch {
    return false;
  }
}
