// Entry of `fenro-optional.js`: the optional-initialisation wrapper in this window (see optionalInit.ts).
import { installOptionalInit } from './optionalInit.ts';

installOptionalInit(window);
