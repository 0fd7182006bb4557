import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const top = join(import.meta.dirname, '../..');
const src = join(top, 'src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1] ?? '');
}

const sources = files(src).map((file) => ({ file: relative(top, file).replaceAll('\\', '/'), deps: imports(file) }));

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/** The layer rules of `.dependency-cruiser.cjs`, checked by dependency-cruiser over the shipped sources. */
function layerViolations(): string[] {
  const bin = join(top, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
  const run = spawnSync(
    process.execPath,
    [bin, 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
    {
      cwd: top,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (!run.stdout) throw new Error(`dependency-cruiser did not run: ${run.stderr}`);
  const result = JSON.parse(run.stdout) as { summary: { violations: Violation[]; totalCruised: number } };
  expect(result.summary.totalCruised).toBeGreaterThan(40);
  return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`);
}

describe('layers', () => {
  it('every import follows the layer rules', () => {
    expect(layerViolations()).toEqual([]);
  });
});

describe('module boundaries', () => {
  it('page modules never import one another', () => {
    const offending = sources
      // A module's own parts (quote/feed.ts) import one another; the module files may not.
      .filter((s) => /^src\/biz\/page\/trade\/[^/]+\.ts$/.test(s.file) && !/\/(done|modules-[a-z]+)\.ts$/.test(s.file))
      .flatMap((s) => s.deps.filter((d) => /^\.\/[^/]+(\.ts)?$/.test(d)).map((d) => `${s.file} -> ${d}`));
    expect(offending).toEqual([]);
  });

  it('chart widgets and shared services do not reach into the page bus or the page modules', () => {
    const offending = sources
      .filter((s) => /^src\/(ui|util|data|lang)\//.test(s.file))
      .flatMap((s) => s.deps.filter((d) => /mod\/observer|page\/trade\//.test(d)).map((d) => `${s.file} -> ${d}`));
    expect(offending).toEqual([]);
  });

  it('no module outside the edition folders names an edition', () => {
    const offending = sources
      .filter((s) => !s.file.startsWith('src/editions/'))
      .filter((s) => /['"`](guoji|guonei)['"`]|editions\/(guoji|guonei)/.test(readFileSync(join(top, s.file), 'utf8')))
      .map((s) => s.file);
    expect(offending).toEqual([]);
  });

  it('the shipped page imports no package', () => {
    const offending = sources
      .filter((s) => !s.file.startsWith('src/editions/') || s.file.endsWith('.ts'))
      .flatMap((s) =>
        s.deps.filter((d) => !d.startsWith('.') && !d.startsWith('@edition/')).map((d) => `${s.file} -> ${d}`),
      );
    expect(offending).toEqual([]);
  });
});
