// `npm run depcruise -- <files> [options]`: dependency-cruiser's own command line, with the one
// change it needs here. The project has no TypeScript JavaScript API for the cruiser (TypeScript 7
// ships none), so it parses with swc, and this cruiser's swc parser reads every file without TSX;
// the hook below hands it swc with TSX switched on for .tsx files. (The next cruiser major does
// that itself, but needs Node 22; CI runs Node 20.)
import { register } from 'node:module';

register('./swc_hooks.mjs', import.meta.url);
// The command line is not among the package's exports: load it by its path.
await import(new URL('../../node_modules/dependency-cruiser/bin/dependency-cruise.mjs', import.meta.url).href);
