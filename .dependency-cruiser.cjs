// The layers of the page, lowest first; each imports only from those below:
// util ← lang ← ui · data ← biz (mod, config, api) ← page modules ← the page
// root (done, the pages' id tables) ← the edition entry. The edition rules records
// (src/editions/<edition>/rules.ts and the session tables they hold) sit
// beside util: plain data that data/ and biz/ may read, ui/ never.
// src/ imports nothing of the tools around it (server, tests, bench, scripts).
// The simulated site (server/) may import of src/ only the server contract
// (biz/api.ts, which holds the configuration's types too), the data layer,
// util and the rules records: nothing that reads the page's document is
// within its reach, not even through a type.
// Checked in `npm test` (test/unit/architecture.test.ts), which also shows
// each rule failing on a probe tree (test/unit/layer-probes/).

/** Files under src/ that make up the shipped page's layers (tests are not a layer). */
const RULES_RECORD = '^src/editions/(rules\\.ts|shared/sessions\\.ts|[^/]+/(rules|sessions)\\.ts)$';
const PAGE_ROOT = '^src/biz/page/trade/(done|modules-[a-z]+)\\.ts$';
/** What reads the page's document, or stands on what does. */
const PAGE_ONLY = '^src/(lang|ui|biz/(mod|page))/|^src/util/(dom|timer)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'src-imports-nothing-around-it',
      comment: 'The shipped page stands alone: the simulator, tests, bench and scripts are tools around it.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(server|test|bench|scripts)/' },
    },
    {
      name: 'server-imports-only-the-server-contract',
      comment:
        'Of the page, the site imports the contract of its requests, the data layer, util and the rules records.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: ['^src/biz/api\\.ts$', '^src/(data|util)/', RULES_RECORD] },
    },
    {
      name: 'server-never-reaches-the-page',
      comment: "Nothing the site runs may stand on the page's document, not even through the data layer or a type.",
      severity: 'error',
      from: { path: '^server/' },
      to: { path: PAGE_ONLY, reachable: true },
    },
    {
      name: 'util-imports-nothing-above',
      comment: 'util is the lowest layer: it imports nothing else of the project.',
      severity: 'error',
      from: { path: '^src/util/' },
      to: { path: '^src/', pathNot: '^src/util/' },
    },
    {
      name: 'lang-imports-only-util',
      severity: 'error',
      from: { path: '^src/lang/' },
      to: { path: '^src/', pathNot: '^src/(lang|util)/' },
    },
    {
      name: 'ui-imports-only-lang-and-util',
      comment: 'Widgets are handed what they draw: no bus, no page modules, no edition rules.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/', pathNot: '^src/(ui|lang|util)/' },
    },
    {
      name: 'data-imports-only-lower-layers',
      severity: 'error',
      from: { path: '^src/data/' },
      to: { path: '^src/', pathNot: [`^src/(data|lang|util)/`, RULES_RECORD] },
    },
    {
      name: 'rules-records-are-plain-data',
      severity: 'error',
      from: { path: RULES_RECORD },
      to: { path: '^src/', pathNot: [RULES_RECORD, '^src/util/'] },
    },
    {
      name: 'biz-services-never-import-page-modules',
      comment: 'Result handling, the bus, auth, positions, config and the server types sit below the page modules.',
      severity: 'error',
      from: { path: '^src/biz/', pathNot: '^src/biz/page/' },
      to: { path: '^src/', pathNot: ['^src/(biz/mod|data|ui|lang|util)/', '^src/biz/[^/]+\\.ts$', RULES_RECORD] },
    },
    {
      name: 'page-modules-never-import-one-another',
      comment:
        'A page module (src/biz/page/trade/<name>.ts with its parts in <name>/) meets the others on the page bus; it may import its own parts only.',
      severity: 'error',
      from: { path: '^src/biz/page/trade/([^/.]+)', pathNot: PAGE_ROOT },
      to: { path: '^src/biz/page/', pathNot: '^src/biz/page/trade/$1(\\.ts$|/)' },
    },
    {
      name: 'page-modules-import-only-lower-layers',
      severity: 'error',
      from: { path: '^src/biz/page/', pathNot: PAGE_ROOT },
      to: { path: '^src/', pathNot: ['^src/(biz|data|ui|lang|util)/', RULES_RECORD] },
    },
    {
      name: 'only-the-page-root-and-entry-reach-the-page-modules',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/biz/page/', '^src/editions/shared/(start|main-[a-z]+)\\.ts$'] },
      to: { path: '^src/biz/page/' },
    },
    {
      name: 'the-entry-starts-the-page-through-its-root',
      severity: 'error',
      from: { path: '^src/editions/shared/(start|main-[a-z]+)\\.ts$' },
      to: { path: '^src/biz/page/', pathNot: PAGE_ROOT },
    },
    {
      name: 'only-the-edition-switch-names-an-edition',
      comment: 'A module reads its edition through @edition/rules, chosen at build time; it never names one.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/editions/(guoji|guonei)/' },
      to: { path: '^src/editions/(guoji|guonei)/', dependencyTypesNot: ['aliased'] },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    {
      name: 'shipped-page-imports-no-package',
      comment: 'The page runs on the platform alone (DOM, SVG, fetch, History).',
      severity: 'error',
      from: { path: '^src/' },
      to: {
        dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown', 'core', 'unknown'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.test\\.ts$', '^src/env\\.d\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
