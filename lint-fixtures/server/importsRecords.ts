/*
 * Folds one short title at import and exports the result.
 */
import { foldTitle } from '../src/core/records/index.ts';

export const folded = foldTitle('A');
