// The rooms of the house and the doors between them. `npm test` fails on any import that breaks one.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Modules import one another one way only, in the app and in the service.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'domain-imports-nothing',
      comment: 'domain/ holds the pure facts the app and the service share; it stands on nothing else.',
      severity: 'error',
      from: { path: '^domain/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^domain/' },
    },
    {
      name: 'core-imports-only-domain-and-lookups',
      comment: 'src/core/ is pure pricing: it imports domain/ and the translation lookups, nothing of the page, the network or storage.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: ['^src/core/', '^domain/', '^src/i18n/lookup\\.ts$'] },
    },
    {
      name: 'backend-and-platform-know-no-screen',
      comment: 'The road to the backend and the device wrappers never reach a screen, a feature or the shell.',
      severity: 'error',
      from: { path: '^src/(backend|platform)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(screens|features|shell)/' },
    },
    {
      name: 'service-imports-no-app-module',
      comment: 'The service shares code with the app through domain/ only.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-imports-no-service-module',
      comment: 'The app is built without the service; it speaks to it over HTTP.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^dist' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    combinedDependencies: false,
    reporterOptions: { text: { highlightFocused: true } },
  },
};
