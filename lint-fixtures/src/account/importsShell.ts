/*
 * Computes a layout for 1280 by 800 when loaded.
 */
import { layoutFor } from '../shell/layout.ts';

export const layout = layoutFor(1280, 800);
