// A browser trace of landing-point taps on a production build at 4× CPU: what each tap makes the page and
// the browser do. Writes a Chrome trace (open it in DevTools' performance panel) and prints each tap's
// Event Timing entry and the page's DOM changes. Figures only.
// Usage: npx tsx e2e/bench/tapTrace.ts [build folder to reuse] [trace file]
//   TAP_PROFILE=1  also writes a CPU profile of the taps beside the trace (<trace>.cpuprofile)
//   TAP_POINTS=12,3  the grid indices tapped (default 12,3,20,5,12)
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, PHONE } from '../support/browser.ts';
import { buildApp } from '../support/buildApp.ts';
import { serveApp } from '../support/staticServer.ts';
import { traceOf } from '../support/trace.ts';

const CPU_SLOWDOWN = 4;
const CONSENT_ACCEPTED = JSON.stringify({ version: '1' });
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink',
  'cc',
  'latencyInfo',
  'v8.execute',
  'disabled-by-default-v8.compile',
];
/**
 * In microseconds, the unit of the Profiler domain: 100 asks for about ten samples per
 * millisecond, fine enough to split up a handler that runs for a few milliseconds.
 */
const SAMPLING_INTERVAL_US = 100;

interface Seen {
  entries: { name: string; duration: number; handlers: number }[];
  mutations: string[];
}

/**
 * Taps follow the list's order and an index may come twice: the default ends on 12 again, so the
 * same point is measured both as the first tap and after others. A piece that is no number becomes
 * NaN, which matches no point.
 */
const taps = (process.env.TAP_POINTS ?? '12,3,20,5,12').split(',').map(Number);
let dist = process.argv[2];
// A folder that exists is served as it stands, without a rebuild, so it can hold older code than
// the sources. A named folder that does not exist is built at that path; with no name, the build
// goes into a new temporary folder.
if (!dist || !existsSync(dist)) {
  dist = dist ?? join(mkdtempSync(join(tmpdir(), 'rallimo-tap-')), 'dist');
  await buildApp({ outDir: dist, baseUrl: 'http://127.0.0.1:9' });
  console.log(`built ${dist}`);
}
const out = process.argv[3] ?? join(tmpdir(), 'tap-trace.json');

const served = await serveApp(dist);
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ ...PHONE, baseURL: served.origin });
  // Init scripts run before the page's own scripts on each navigation, so the consent is already
  // stored when the app first reads it.
  await context.addInitScript((consent) => localStorage.setItem('TENNIS_CONSENT', consent), CONSENT_ACCEPTED);
  await context.addInitScript(() => {
    const seen: Seen = { entries: [], mutations: [] };
    (window as unknown as { __seen: Seen }).__seen = seen;
    // 16 ms is the lowest threshold Event Timing accepts: events quicker than that leave no entry,
    // and such a tap prints 0 ms.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const timing = entry as PerformanceEventTiming;
        const handlers = timing.processingEnd - timing.processingStart;
        seen.entries.push({ name: timing.name, duration: timing.duration, handlers });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    const watcher = new MutationObserver((records) => {
      for (const record of records) {
        // A text change has a Text node as its target, which has no classes, so its parent element
        // names it.
        const element = record.target instanceof Element ? record.target : record.target.parentElement;
        seen.mutations.push(`${record.type} ${record.attributeName ?? ''} .${element?.classList[0] ?? '?'}`);
      }
    });
    // The init script runs before the body exists, so observing has to wait until the document is
    // parsed.
    document.addEventListener('DOMContentLoaded', () =>
      watcher.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true }),
    );
  });
  const page = await context.newPage();
  await page.goto('/pages/train/custom-training');
  await page.locator('[data-choice="customServePoints"]').tap();
  await page.locator('.serve-diagram__point').first().waitFor();
  const cdp = await context.newCDPSession(page);
  // Slowed down only after the points are on screen, so that loading the page runs at full speed
  // and just the taps are throttled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The protocol wants an empty point list for touchEnd, so the coordinates passed with it go
  // unused.
  const touch = (type: 'touchStart' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const profiling = process.env.TAP_PROFILE === '1';
  const events = await traceOf(
    cdp,
    CATEGORIES,
    async () => {
      if (profiling) {
        // The sampling interval must be set before the profiler starts; it cannot be changed
        // during a recording.
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
        await cdp.send('Profiler.start');
      }
      for (const index of taps) {
        const box = await page.locator(`.serve-diagram__point[data-index="${index}"]`).boundingBox();
        if (!box) throw new Error(`no landing point ${index}`);
        await page.evaluate(() => {
          const seen = (window as unknown as { __seen: Seen }).__seen;
          // Emptied on the object the observers write to. A new object in __seen would leave them
          // filling the old one.
          seen.entries.length = 0;
          seen.mutations.length = 0;
        });
        await touch('touchStart', box.x + box.width / 2, box.y + box.height / 2);
        await touch('touchEnd', 0, 0);
        // Past the tap's frame and whatever it started (transitions), and its Event Timing entries.
        await page.waitForTimeout(300);
        const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
        // One tap gives several entries (pointer, touch and click events), and the longest counts.
        // The leading 0 keeps the result from being -Infinity when there are none. The two maxima
        // may come from different entries.
        const paint = Math.max(0, ...seen.entries.map((e) => e.duration));
        const handlers = Math.max(0, ...seen.entries.map((e) => e.handlers));
        // Equal descriptions are counted together: three class changes on elements with the same
        // first class print as one item with ×3.
        const changed = Object.entries(
          seen.mutations.reduce<Record<string, number>>((counts, m) => ({ ...counts, [m]: (counts[m] ?? 0) + 1 }), {}),
        );
        console.log(
          `tap ${index}: ${paint} ms to next paint (${handlers.toFixed(1)} ms in handlers); ` +
            `DOM changes: ${changed.map(([what, count]) => `${what} ×${count}`).join(', ')}`,
        );
      }
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        // The default tap-trace.json gives tap-trace.cpuprofile; a name without .json just gets
        // the ending added.
        writeFileSync(out.replace(/\.json$/, '') + '.cpuprofile', JSON.stringify(profile));
      }
    },
    'recordContinuously',
  );
  writeFileSync(out, JSON.stringify({ traceEvents: events }));
  console.log(`trace: ${out} (${events.length} events)`);
} finally {
  await browser.close();
  await served.close();
}
