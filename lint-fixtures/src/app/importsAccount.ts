/*
 * Exports the account session factory as `make`, without calling it.
 */
import { createAccountSession } from '../account/accountSession.ts';

export const make = createAccountSession;
