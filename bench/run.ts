// `npm run bench`: each section measures one thing, prints it and lands in bench/results.json.
// Add a section by adding an entry to `sections`.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { type BookCentreResult, bookCentreMeets, measureBookCentre, reportBookCentre } from './book_centre';
import { type ColdStartResult, coldStartMeets, measureColdStart, reportColdStart } from './cold_start';
import { type DeepBodyResult, deepBodyMeets, measureDeepBody, reportDeepBody } from './deep_body';
import { type FirstRouteResult, measureFirstRoute } from './first_route';
import { type HomeListResult, measureHomeList } from './home_list';
import {
  type HttpThroughputResult,
  httpThroughputMeets,
  measureHttpThroughput,
  reportHttpThroughput,
} from './http_throughput';
import { type LongTasksResult, longTasksMeet, measureLongTasks, reportLongTasks } from './long_tasks';
import {
  type MemoriesZipResult,
  measureMemoriesZip,
  memoriesZipMeets,
  reportMemoriesZip,
} from './memories_zip';
import { type MemoryPagesResult, measureMemoryPages } from './memory_pages';
import { measurePhotoCrop, type PhotoCropResult, photoCropMeets, reportPhotoCrop } from './photo_crop';
import { measurePushFanout, type PushFanoutResult, pushFanoutMeets, reportPushFanout } from './push_fanout';
import {
  measureReliability,
  type ReliabilityResult,
  reliabilityMeets,
  reportReliability,
} from './reliability';
import {
  measureSeveralPictures,
  reportSeveralPictures,
  type SeveralPicturesResult,
  severalPicturesMeets,
} from './several_pictures';
import { mark } from './verdict';
import {
  measureWallChanges,
  reportWallChanges,
  type WallChangesResult,
  wallChangesMeets,
} from './wall_changes';
import {
  measureWatchFanout,
  reportWatchFanout,
  type WatchFanoutResult,
  watchFanoutMeets,
} from './watch_fanout';

/**
 * `main` drives each entry the same way: it awaits `run`, then hands that one result to `report`
 * and to `meets`. A rejected `run` makes the section failed; a false `meets` makes it missed.
 */
interface Section<T> {
  /**
   * Serves both as the key in results.json and as the word matched on the command line, so it has
   * to be unique: a second section of the same name would overwrite the first one's entry.
   */
  name: string;
  /**
   * The result goes through `JSON.stringify`, so it should hold plain data: a Map would land as
   * `{}` and a non-finite number as `null`.
   */
  run: () => Promise<T>;
  report: (result: T) => string[];
  /** True when the figure meets its target. */
  meets: (result: T) => boolean;
}

/**
 * Counts 1,024 bytes to the KB, so 1,536 bytes print as "1.5 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const firstRoute: Section<FirstRouteResult> = {
  name: 'firstRoute',
  run: measureFirstRoute,
  // The kit is part of the first route but has a limit of its own, so a total within its target
  // still misses when the kit alone is over.
  meets: (r) => r.gzipBytes <= r.targetBytes && r.kitGzipBytes <= r.kitTargetBytes,
  report: (r) => [
    `first-route JavaScript: ${kb(r.gzipBytes)} gzipped (target ≤ ${kb(r.targetBytes)}) ${mark(r.gzipBytes <= r.targetBytes)}`,
    `  of which the interface kit: ${kb(r.kitGzipBytes)} (target ≤ ${kb(r.kitTargetBytes)}) ${mark(r.kitGzipBytes <= r.kitTargetBytes)}`,
    ...r.files.map((f) => `  ${f.file}: ${kb(f.bytes)} raw, ${kb(f.gzipBytes)} gzipped`),
    '  no Firebase code, no end-to-end hook',
    `  no service worker or push code; the worker (sw.js) apart: ${kb(r.serviceWorkerGzipBytes)} gzipped`,
  ],
};

const httpThroughput: Section<HttpThroughputResult> = {
  name: 'httpThroughput',
  run: measureHttpThroughput,
  meets: httpThroughputMeets,
  report: reportHttpThroughput,
};

const deepBody: Section<DeepBodyResult> = {
  name: 'deepBody',
  run: measureDeepBody,
  meets: deepBodyMeets,
  report: reportDeepBody,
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
  // The count of reads weighs as much as the two timings: with both ratios within target, a false
  // `readsAsExpected` still misses the section.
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

const pushFanout: Section<PushFanoutResult> = {
  name: 'pushFanout',
  run: measurePushFanout,
  meets: pushFanoutMeets,
  report: reportPushFanout,
};

const memoriesZip: Section<MemoriesZipResult> = {
  name: 'memoriesZip',
  run: measureMemoriesZip,
  meets: memoriesZipMeets,
  report: reportMemoriesZip,
};

const memoryPages: Section<MemoryPagesResult> = {
  name: 'memoryPages',
  run: measureMemoryPages,
  // Both pages share one verdict, so either ratio over its own target misses the whole section;
  // the printed lines tell which one it was.
  meets: (r) =>
    r.momentPage.ratio <= r.momentPage.ratioTarget &&
    r.memoryPage.ratio <= r.memoryPage.ratioTarget &&
    r.readsAsExpected,
  report: (r) => [
    `moment page: ${r.momentPage.largeCount} memories ${r.momentPage.largeMs.toFixed(0)} ms vs ${r.momentPage.smallCount} ${r.momentPage.smallMs.toFixed(0)} ms = ${r.momentPage.ratio.toFixed(2)}× (target ≤ ${r.momentPage.ratioTarget}×) ${mark(r.momentPage.ratio <= r.momentPage.ratioTarget)}`,
    `  reads: ${r.reads.momentReads} of the moment, ${r.reads.memoryLists} list of its memories, ${r.reads.repeated} repeated (${r.reads.otherReads} by the home list below) ${mark(r.readsAsExpected)}`,
    `memory page: ${r.memoryPage.largeCount} comments ${r.memoryPage.largeMs.toFixed(0)} ms vs ${r.memoryPage.smallCount} ${r.memoryPage.smallMs.toFixed(0)} ms = ${r.memoryPage.ratio.toFixed(2)}× (target ≤ ${r.memoryPage.ratioTarget}×) ${mark(r.memoryPage.ratio <= r.memoryPage.ratioTarget)}`,
    `  medians of ${r.rounds} rounds, variants alternating`,
  ],
};

const watchFanout: Section<WatchFanoutResult> = {
  name: 'watchFanout',
  run: measureWatchFanout,
  meets: watchFanoutMeets,
  report: reportWatchFanout,
};

const longTasks: Section<LongTasksResult> = {
  name: 'longTasks',
  run: measureLongTasks,
  meets: longTasksMeet,
  report: reportLongTasks,
};

const bookCentre: Section<BookCentreResult> = {
  name: 'bookCentre',
  run: measureBookCentre,
  meets: bookCentreMeets,
  report: reportBookCentre,
};

/**
 * The verdict rests on the current server alone; baseline figures, measured when
 * BENCH_BASELINE_ROOT is set, are printed and stored but not judged. The backup limit moves with
 * the run: a usual p99 of 4 ms gives max(100, 40) = 100 ms, one of 15 ms gives 150 ms.
 */
const reliability: Section<ReliabilityResult> = {
  name: 'reliability',
  run: measureReliability,
  meets: reliabilityMeets,
  report: reportReliability,
};

const severalPictures: Section<SeveralPicturesResult> = {
  name: 'severalPictures',
  run: measureSeveralPictures,
  meets: severalPicturesMeets,
  report: reportSeveralPictures,
};

const wallChanges: Section<WallChangesResult> = {
  name: 'wallChanges',
  run: measureWallChanges,
  meets: wallChangesMeets,
  report: reportWallChanges,
};

// biome-ignore lint/suspicious/noExplicitAny: sections differ in their result types
const allSections: Section<any>[] = [
  firstRoute,
  httpThroughput,
  deepBody,
  coldStart,
  homeList,
  photoCrop,
  memoriesZip,
  memoryPages,
  pushFanout,
  watchFanout,
  bookCentre,
  reliability,
  longTasks,
  severalPictures,
  wallChanges,
];
// `npm run bench -- homeList memoriesZip` runs only the named sections.
const wanted = process.argv.slice(2);
/**
 * Sections run in the order of `allSections`, whatever the order of the arguments. A name that
 * matches no section selects nothing and raises no error.
 */
const sections = wanted.length === 0 ? allSections : allSections.filter((s) => wanted.includes(s.name));

/**
 * Runs the chosen sections, gathers their results under their names and writes them out once,
 * after the last. A missed target is only reported; a section that failed also sets the exit code.
 */
async function main(): Promise<void> {
  // Section results are added to this same object, so a section must not be named like one of
  // these fields, `node` for instance.
  const results: Record<string, unknown> = {
    measuredAt: new Date().toISOString(),
    node: process.version,
    command: 'npm run bench',
    // The machine is shared: the load when the run began says how busy it was.
    loadAverage: loadavg(),
  };
  // The 1, 5 and 15 minute averages, printed before any section adds its own load. On Windows Node
  // gives three zeros.
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  let missed = 0;
  let failed = 0;
  // One at a time on purpose: sections running side by side would compete for the processor and
  // distort each other's timings.
  for (const section of sections) {
    // A section that breaks is reported and counted; the sections after it still run.
    let result: unknown;
    // Only the measuring is guarded. An error thrown by `report` or `meets` rejects `main`, and
    // results.json is then not written.
    try {
      result = await section.run();
    } catch (error) {
      failed += 1;
      const message = error instanceof Error ? error.message : String(error);
      results[section.name] = { failed: message };
      console.log(`${section.name}: failed: ${message}`);
      // Without this, `report` and `meets` would be called with an undefined result.
      continue;
    }
    results[section.name] = result;
    for (const line of section.report(result)) console.log(line);
    // Counts sections, not figures: if both the total and the kit of `firstRoute` are over, two
    // lines say so but this grows by one.
    if (!section.meets(result)) missed += 1;
  }
  // Resolved from this module's own location, so the file lands beside it whatever directory the
  // command starts in.
  const out = fileURLToPath(new URL('./results.json', import.meta.url));
  // Replaces the whole file: after a run of named sections it holds those alone, not the earlier
  // figures of the others.
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(
    `\nwritten to bench/results.json${missed > 0 ? ` (${missed} section(s) missed a target)` : ''}${
      failed > 0 ? ` (${failed} section(s) failed)` : ''
    }`,
  );
  // Sets the code without ending the process here; the handler after `main` passes it on to
  // `process.exit`.
  if (failed > 0) process.exitCode = 1;
}

// Exits once the figures are written: a build tool's helper process (esbuild's service) can
// otherwise keep the run open after its last section.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Reached when `main` itself rejects, for instance because the results file could not be
    // written.
    process.exit(1);
  },
);
