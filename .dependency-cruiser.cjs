// Import rules between the app's layers, checked by `npm test` (scripts/checks.mjs) and by
// `npm run depcruise -- src`. The layers import downward only: the entry and core use pages, pages
// use the keyboard, shared and platform, shared uses platform, and platform stands on its own. Across
// screens, only a screen's own component is reachable.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-not-to-shared',
      comment: 'The platform layer is generic: it knows nothing of the catalogue or its models.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/shared/' },
    },
    {
      name: 'platform-not-to-pages',
      comment: 'The platform layer is generic: it knows nothing of the screens built on it.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'platform-not-to-app',
      comment: 'The platform layer is generic: the app shell and the keyboard stand on it, not under it.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: ['^src/(core|keyboard)/', '^src/[^/]+$'] },
    },
    {
      name: 'keyboard-not-to-pages',
      comment: 'The on-screen keyboard serves any screen, so it imports none of them.',
      severity: 'error',
      from: { path: '^src/keyboard/' },
      to: { path: '^src/(pages|shared)/' },
    },
    {
      name: 'shared-not-to-pages',
      comment: 'Shared data and models serve every screen, so they import none of them.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'screen-only-through-its-screen-component',
      comment:
        'A screen folder (and pages/common) reaches another screen only through the component that opens it; ' +
        'what two screens share lives in pages/common or below pages.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/' },
      to: {
        path: '^src/pages/',
        pathNot: [
          '^src/pages/$1/',
          '^src/pages/common/',
          '^src/pages/catchup/views/catchup_screen[.]tsx$',
          '^src/pages/dashboard/views/dashboard_screen[.]tsx$',
          '^src/pages/login/login_screen[.]tsx$',
          '^src/pages/splash/splash_screen[.]tsx$',
          '^src/pages/tv_list/views/video_screen[.]tsx$',
          '^src/pages/video_stream/views/video_stream_screen[.]tsx$',
        ],
      },
    },
    {
      name: 'no-circular',
      comment: 'A loop of imports makes each file in it depend on all the others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    // TypeScript 7 has no JavaScript API for the cruiser to parse with; swc reads TS and TSX.
    parser: 'swc',
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports are imports too: a layer that names another's types depends on it.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    // Fixtures and built output are not source.
    exclude: { path: ['^server/fixtures/', '^dist/', '^bench/dist/'] },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.mts', '.mjs', '.js', '.json'],
      conditionNames: ['import', 'module', 'browser', 'default'],
    },
  },
};
