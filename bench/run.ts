// `npm run bench`: each section measures one thing, prints it and lands in bench/results.json.
// Add a section by adding an entry to `sections`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type ColdStartResult, coldStartMeets, measureColdStart, reportColdStart } from './cold_start';
import { type FirstRouteResult, measureFirstRoute } from './first_route';
import { type HomeListResult, measureHomeList } from './home_list';
import { type HttpThroughputResult, measureHttpThroughput, reportHttpThroughput } from './http_throughput';
import {
  type MemoriesZipResult,
  measureMemoriesZip,
  memoriesZipMeets,
  reportMemoriesZip,
} from './memories_zip';
import { measurePhotoCrop, type PhotoCropResult, photoCropMeets, reportPhotoCrop } from './photo_crop';

interface Section<T> {
  name: string;
  run: () => Promise<T>;
  report: (result: T) => string[];
  /** True when the figure meets its target. */
  meets: (result: T) => boolean;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mark = (ok: boolean) => (ok ? 'ok' : 'missed');

const firstRoute: Section<FirstRouteResult> = {
  name: 'firstRoute',
  run: measureFirstRoute,
  meets: (r) => r.gzipBytes <= r.targetBytes && r.kitGzipBytes <= r.kitTargetBytes,
  report: (r) => [
    `first-route JavaScript: ${kb(r.gzipBytes)} gzipped (target ≤ ${kb(r.targetBytes)}) ${mark(r.gzipBytes <= r.targetBytes)}`,
    `  of which the interface kit: ${kb(r.kitGzipBytes)} (target ≤ ${kb(r.kitTargetBytes)}) ${mark(r.kitGzipBytes <= r.kitTargetBytes)}`,
    ...r.files.map((f) => `  ${f.file}: ${kb(f.bytes)} raw, ${kb(f.gzipBytes)} gzipped`),
    '  no Firebase code, no end-to-end hook',
  ],
};

const httpThroughput: Section<HttpThroughputResult> = {
  name: 'httpThroughput',
  run: measureHttpThroughput,
  meets: (r) => r.getRatio >= r.getRatioTarget && r.setRatio >= r.setRatioTarget,
  report: reportHttpThroughput,
};

const coldStart: Section<ColdStartResult> = {
  name: 'coldStart',
  run: measureColdStart,
  meets: coldStartMeets,
  report: reportColdStart,
};

const homeList: Section<HomeListResult> = {
  name: 'homeList',
  run: measureHomeList,
  meets: (r) =>
    r.ratio <= r.ratioTarget && r.firstScreenRatio <= r.firstScreenRatioTarget && r.readsAsExpected,
  report: (r) => [
    `home list, first screen of cards: ${r.largeCount} moments ${r.largeFirstScreenMs.toFixed(0)} ms vs ${r.smallCount} ${r.smallFirstScreenMs.toFixed(0)} ms = ${r.firstScreenRatio.toFixed(2)}× (goal ≤ ${r.firstScreenRatioTarget}×) ${mark(r.firstScreenRatio <= r.firstScreenRatioTarget)}`,
    `home list, all cards: ${r.largeCount} moments ${r.largeMs.toFixed(0)} ms vs ${r.smallCount} ${r.smallMs.toFixed(0)} ms = ${r.ratio.toFixed(2)}× (target ≤ ${r.ratioTarget}×) ${mark(r.ratio <= r.ratioTarget)}`,
    `  reads: ${r.requests.userReads} user, ${r.requests.queries}/${r.requests.expectedQueries} queries, ${r.requests.repeated} repeated ${mark(r.readsAsExpected)}`,
  ],
};

const photoCrop: Section<PhotoCropResult> = {
  name: 'photoCrop',
  run: measurePhotoCrop,
  meets: photoCropMeets,
  report: reportPhotoCrop,
};

const memoriesZip: Section<MemoriesZipResult> = {
  name: 'memoriesZip',
  run: measureMemoriesZip,
  meets: memoriesZipMeets,
  report: reportMemoriesZip,
};

// biome-ignore lint/suspicious/noExplicitAny: sections differ in their result types
const allSections: Section<any>[] = [firstRoute, httpThroughput, coldStart, homeList, photoCrop, memoriesZip];
// `npm run bench -- homeList memoriesZip` runs only the named sections.
const wanted = process.argv.slice(2);
const sections = wanted.length === 0 ? allSections : allSections.filter((s) => wanted.includes(s.name));

async function main(): Promise<void> {
  const results: Record<string, unknown> = {
    measuredAt: new Date().toISOString(),
    node: process.version,
    command: 'npm run bench',
  };
  let missed = 0;
  for (const section of sections) {
    const result = await section.run();
    results[section.name] = result;
    for (const line of section.report(result)) console.log(line);
    if (!section.meets(result)) missed += 1;
  }
  const out = fileURLToPath(new URL('./results.json', import.meta.url));
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(
    `\nwritten to bench/results.json${missed > 0 ? ` (${missed} section(s) missed a target)` : ''}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
