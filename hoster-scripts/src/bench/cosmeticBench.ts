// Benchmark entry: the host-list rules and a cosmetic filter running in this window, reachable
// by the benchmark page (the shipped `fenro-cosmetic.js` keeps its handle private).
import { createCosmeticFilter } from '../cosmeticFilter.ts';
import { isBlockedHost, normaliseHostList } from '../hostList.ts';

(window as unknown as { __fenroBench: unknown }).__fenroBench = {
  normaliseHostList,
  isBlockedHost,
  startFilter: () => createCosmeticFilter(window),
};
