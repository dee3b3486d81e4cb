/*
 * Passes the app's store hook on from a core module.
 */
import { useStore } from '../app/useStore.ts';

export const hook = useStore;
