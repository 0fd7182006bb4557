import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const top = join(import.meta.dirname, '../..');
const CONFIG = join(top, '.dependency-cruiser.cjs');
const PROBES = join(import.meta.dirname, 'layer-probes');

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/** dependency-cruiser over `src` and `server` of a tree, with the project's rules: each violation as rule, from, to. */
function cruise(cwd: string): { violations: string[][]; cruised: string[] } {
  const bin = join(top, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
  const run = spawnSync(process.execPath, [bin, 'src', 'server', '--config', CONFIG, '--output-type', 'json'], {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (!run.stdout) throw new Error(`dependency-cruiser did not run: ${run.stderr}`);
  const result = JSON.parse(run.stdout) as {
    modules: { source: string }[];
    summary: { violations: Violation[] };
  };
  return {
    violations: result.summary.violations.map((v) => [v.rule.name, v.from, v.to]),
    cruised: result.modules.map((m) => m.source),
  };
}

const ruleNames = (createRequire(import.meta.url)(CONFIG) as { forbidden: { name: string }[] }).forbidden.map(
  (r) => r.name,
);

describe('the layer rules', () => {
  it('hold for every import of the page and the simulated site', () => {
    const { violations, cruised } = cruise(top);
    expect(violations).toEqual([]);
    // Both trees were read, not just found empty.
    expect(cruised).toEqual(expect.arrayContaining(['src/biz/page/trade/done.ts', 'server/app.ts']));
  });

  // One import of the probe tree breaks each rule; a rule without a probe fails here.
  const PROBE_CASES: [rule: string, from: string, to: string][] = [
    ['src-imports-nothing-around-it', 'src/util/tool.ts', 'server/probe.ts'],
    ['server-imports-only-the-server-contract', 'server/probe.ts', 'src/lang/probe.ts'],
    // Through the data layer, which the site may import: what it stands on counts.
    ['server-never-reaches-the-page', 'server/through.ts', 'src/ui/probe.ts'],
    ['util-imports-nothing-above', 'src/util/up.ts', 'src/lang/probe.ts'],
    ['lang-imports-only-util', 'src/lang/probe.ts', 'src/ui/probe.ts'],
    ['ui-imports-only-lang-and-util', 'src/ui/probe.ts', 'src/biz/mod/probe.ts'],
    ['data-imports-only-lower-layers', 'src/data/probe.ts', 'src/ui/probe.ts'],
    ['rules-records-are-plain-data', 'src/editions/guoji/rules.ts', 'src/lang/probe.ts'],
    ['biz-services-never-import-page-modules', 'src/biz/mod/probe.ts', 'src/biz/page/trade/probe.ts'],
    ['page-modules-never-import-one-another', 'src/biz/page/trade/probe.ts', 'src/biz/page/trade/other.ts'],
    // From a module's own part, by a path that leaves its folder.
    ['page-modules-never-import-one-another', 'src/biz/page/trade/probe/part.ts', 'src/biz/page/trade/other.ts'],
    ['page-modules-import-only-lower-layers', 'src/biz/page/trade/other.ts', 'src/editions/shared/start.ts'],
    ['only-the-page-root-and-entry-reach-the-page-modules', 'src/biz/mod/probe.ts', 'src/biz/page/trade/probe.ts'],
    ['the-entry-starts-the-page-through-its-root', 'src/editions/shared/start.ts', 'src/biz/page/trade/probe.ts'],
    ['only-the-edition-switch-names-an-edition', 'src/data/probe.ts', 'src/editions/guoji/rules.ts'],
    ['no-circular', 'src/util/cycle-a.ts', 'src/util/cycle-b.ts'],
    ['shipped-page-imports-no-package', 'src/util/node.ts', 'fs'],
  ];

  it('each fail on the probe tree that breaks them', () => {
    const { violations } = cruise(PROBES);
    expect([...new Set(PROBE_CASES.map(([rule]) => rule))].sort()).toEqual([...ruleNames].sort());
    expect(violations).toEqual(expect.arrayContaining(PROBE_CASES));
  });
});

/** The shipped page's sources, outside the edition folders. */
function pageSources(dir = join(top, 'src')): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.startsWith('editions'))
    .map((name) => join(dir, name));
}

describe('edition names', () => {
  // An import names an edition only through the switch (a layer rule); a text could still ask for one.
  it('no module outside the edition folders writes an edition name', () => {
    const naming = pageSources().filter((file) => /['"`](guoji|guonei)['"`]/.test(readFileSync(file, 'utf8')));
    expect(naming).toEqual([]);
  });
});
