/*
 * Passes on the page modules from the source root unchanged.
 */
import { pageModules } from '../pageModules.ts';

export const pages = pageModules;
