// Entry of `fenro-bridge.js`: the hoster-page bridge in this window (see bridgeCore.ts).
import { startBridge } from './bridgeCore.ts';

declare const __FENRO_FILMO_ORIGIN__: string;

startBridge(window, typeof __FENRO_FILMO_ORIGIN__ === 'string' ? __FENRO_FILMO_ORIGIN__ : '');
