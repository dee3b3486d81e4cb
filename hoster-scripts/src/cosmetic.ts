// Entry of `fenro-cosmetic.js`: the cosmetic filter in this window (see cosmeticFilter.ts).
import { startCosmeticFilter } from './cosmeticFilter.ts';

startCosmeticFilter(window);
