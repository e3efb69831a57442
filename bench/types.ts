/** One figure of a benchmark, always printed beside the baseline measured in the same run. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  baselineName: string;
  baselineValue: number;
  /** Extra figures worth printing (peak memory, sizes); shown after the main columns. */
  notes?: string;
}

export type Benchmark = () => Promise<BenchResult[]>;

/** What a bench file exports: the benchmark, and what `npm run bench` must provide before it runs. */
export interface BenchModule {
  default: Benchmark;
  /** "chromium": a headless Chromium; "testPages": the test build of the main page (dist/app-test). */
  needs?: ReadonlyArray<'chromium' | 'testPages'>;
}
