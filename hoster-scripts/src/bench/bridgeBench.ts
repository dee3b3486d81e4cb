// Benchmark entry: a bridge running in this window, with its discovery pass reachable by the
// benchmark page (the shipped `fenro-bridge.js` keeps it private).
import { runBridge } from '../bridgeCore.ts';

(window as unknown as { __fenroBench: unknown }).__fenroBench = {
  bridge: runBridge(window, { sessionId: 'bench-session', url: window.location.href, resumeAt: 0 }, ''),
};
