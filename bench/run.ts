// Runs every bench/*.bench.ts (or those whose names contain the arguments) and prints one table. It
// first provides what the chosen benches need: Chromium, and the test build of the main page.
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { buildTestPages, ensureChromium } from '../scripts/setup.mjs';
import type { BenchModule, BenchResult } from './types';

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);

function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3);
}

function printTable(rows: Array<BenchResult & { file: string }>): void {
  const header = ['benchmark', 'figure', 'baseline', 'ratio', 'notes'];
  const lines = rows.map((r) => [
    `${r.file}: ${r.name}`,
    `${formatNumber(r.value)} ${r.unit}`,
    `${r.baselineName}: ${formatNumber(r.baselineValue)} ${r.unit}`,
    r.baselineValue === 0 ? '-' : `${(r.value / r.baselineValue).toFixed(2)}x`,
    r.notes ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(fmt(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const l of lines) console.log(fmt(l));
}

const files = (await readdir(here)).filter(
  (f) => f.endsWith('.bench.ts') && (filters.length === 0 || filters.some((x) => f.includes(x))),
);
const benches: Array<{ name: string; mod: BenchModule }> = [];
for (const file of files.sort()) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as BenchModule;
  benches.push({ name: file.replace(/\.bench\.ts$/, ''), mod });
}
if (benches.some(({ mod }) => mod.needs?.includes('chromium'))) ensureChromium();
if (benches.some(({ mod }) => mod.needs?.includes('testPages'))) {
  console.error('[bench] building the test pages…');
  buildTestPages();
}
const rows: Array<BenchResult & { file: string }> = [];
const failed: Array<{ name: string; error: unknown }> = [];
for (const { name, mod } of benches) {
  console.error(`[bench] ${name}…`);
  // One bench that breaks does not take the figures of the others with it; the run still fails.
  try {
    for (const r of await mod.default()) rows.push({ ...r, file: name });
  } catch (error) {
    failed.push({ name, error });
    console.error(`[bench] ${name} failed:`, error);
  }
}
printTable(rows);
if (failed.length > 0) {
  console.error(`[bench] failed: ${failed.map((f) => f.name).join(', ')}`);
  process.exitCode = 1;
}
