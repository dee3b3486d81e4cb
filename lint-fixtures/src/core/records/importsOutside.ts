/*
 * Creates a store holding 0 from a module outside its folder.
 */
import { createStore } from '../store.ts';

export const store = createStore(0);
