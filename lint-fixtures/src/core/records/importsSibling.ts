/*
 * Folds one title at import, using a module beside it.
 */
import { foldTitle } from './titles.ts';

export const folded = foldTitle('A');
