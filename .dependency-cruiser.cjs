// The import boundaries `npm run lint` holds (README, "Dependencies point one way"). Each rule that fails names
// the importing file and the imported one. Run alone: npm run lint:boundaries
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'page-imports-another-page',
      comment:
        'A page folder holds only its own screen: what two screens share lives in components/, features/ or utils/. ' +
        'The route table (shell/screens.ts) is outside pages/ and may load every screen.',
      severity: 'error',
      from: { path: '^app/src/pages/(.+)/[^/]+$' },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/[^/]+$' },
    },
    {
      name: 'component-imports-page',
      comment: 'Shared components sit below the pages that use them.',
      severity: 'error',
      from: { path: '^app/src/components/' },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'platform-imports-app',
      comment:
        'The platform seam knows phones and browsers, not the app: what it needs of the service or the session ' +
        'is handed in at start-up (main.ts).',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: { path: ['^app/src/(api|pages|components|features|shell)/', '^app/src/utils/session\\.ts$'] },
    },
    {
      name: 'module-imports-another-repository',
      comment:
        "A service module reads another module's tables only through what app.ts hands it in its plugin options. " +
        "Its tests may seed those tables through the owning module's repository.",
      severity: 'error',
      from: { path: '^service/src/modules/([^/]+)/', pathNot: '\\.test\\.ts$' },
      to: {
        path: '^service/src/modules/[^/]+/(repository|repositories)([./]|$)',
        pathNot: '^service/src/modules/$1/',
      },
    },
    {
      name: 'provider-imports-module',
      comment: "The providers' clients are below the modules that call them.",
      severity: 'error',
      from: { path: '^service/src/providers/' },
      to: { path: '^service/src/modules/' },
    },
    {
      name: 'app-imports-contract-schema-values',
      comment:
        "The app takes only types from the contract's schema modules: a value of one brings TypeBox into the app. " +
        'Values the app needs live in the modules without schema code (@mivra/contract/values/*, /phone, ' +
        '/smsLimits, /areas). Tests may take anything.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: '\\.test\\.ts$' },
      to: {
        path: '^contract/src/',
        pathNot: '^contract/src/(values/[^/]+|phone|smsLimits|areas)\\.ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'contract-values-import-schemas',
      comment: 'The modules the app takes values from stay free of schema code.',
      severity: 'error',
      from: { path: '^contract/src/(values/[^/]+|phone|smsLimits|areas)\\.ts$' },
      to: {
        path: ['@sinclair/typebox', '^contract/src/(?!values/)[^/]+\\.ts$'],
        pathNot: '^contract/src/(phone|smsLimits|areas)\\.ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'no-circular',
      comment: 'No static import cycle; a dynamic import() that closes a loop is how a cycle is broken on purpose.',
      severity: 'error',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['dynamic-import'],
        viaOnly: { dependencyTypesNot: ['dynamic-import'] },
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // node_modules stay leaves of the graph (not followed), so a rule can name a library a module imports.
    exclude: { path: '(^|/)dist/' },
    // Type-only imports are edges too: a type that reaches into another page's folder is still a reach.
    tsPreCompilationDeps: true,
    // The app's tsconfig with its `@/` seen from the root: the checker's paths plugin reads paths from the working
    // directory when a tsconfig has no baseUrl (which TypeScript 6 retires).
    tsConfig: { fileName: `${__dirname}/tsconfig.boundaries.json` },
    enhancedResolveOptions: {
      // Workspace packages (@mivra/contract) are found through their exports map.
      exportsFields: ['exports'],
      extensions: ['.ts', '.js', '.vue', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
