/** The catalogue feature's public face: its pages, each loaded when first shown, and its cache key families. */
export const loadHomePage = () => import('./HomePage.tsx');
export const loadDiscoverPage = () => import('./DiscoverPage.tsx');
export const loadSurprisePage = () => import('./SurprisePage.tsx');
export const loadLibraryPage = () => import('./LibraryPage.tsx');
export const loadCataloguePage = () => import('./CataloguePage.tsx');
export { catalogueCacheFamilies } from './cacheFamilies.ts';
