// npm run bench: measures the built app and the service on this machine (see bench/README.md).
// Every browser figure is the median of BENCH_RUNS runs (default 7), each in a fresh context.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

/**
 * The repository root is taken from this module's own location, so the bench can be started from
 * any directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Relative paths used from here on, such as the module path given to the update build, resolve
// against the root whatever the shell's directory was.
process.chdir(root);

/**
 * The floor of 1 means a setting of 0 still yields one run, so a figure has something to take its
 * median from.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const LH_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5));
/**
 * The service runs follow BENCH_RUNS unless set on their own, whereas Lighthouse keeps its own
 * default. BENCH_RUNS=3 gives 3 browser runs, 3 load runs and still 5 Lighthouse runs per route.
 */
const SERVICE_RUNS = Math.max(1, Number(process.env.BENCH_SERVICE_RUNS ?? RUNS));
/**
 * Number of times one page opens and closes the lesson within a single churn run. It is not a
 * count of runs.
 */
const CHURN = Math.max(1, Number(process.env.BENCH_CHURN ?? 20));
/**
 * Step names to run, as main passes them to step, for example BENCH_ONLY=taps,offline. Names are
 * compared exactly and not trimmed, so a space after the comma would stop a name from matching.
 * Undefined means that every step runs.
 */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : undefined;
/**
 * Size in CSS pixels. With the scale factor of 2.625 used in openPage, the 412 pixels of width are
 * rendered as about 1081 device pixels.
 */
const PHONE = { width: 412, height: 823 };
/**
 * The DevTools protocol takes throughput in bytes per second and latency in milliseconds, hence
 * the division by 8. 1.6 Mbit/s becomes 209,715 bytes/s down, and 750 kbit/s becomes 96,000
 * bytes/s up.
 */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
/** A poor phone link: 400 kbit/s both ways, 400 ms round trip. */
const PHONE_LINK = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 };
/** The peer's figures the goals are set against (see the README). */
const PEER = { firstPageWireKB: 145, lessonWireKB: 164 };
/**
 * The account used by signIn, both for the main service and for the extra services that churn and
 * engines start.
 */
const DEMO = { username: 'demo', password: process.env.TALVO_DEMO_PASSWORD || 'demo1234' };
const SPLASH = '.route-page[data-route="/"]';

/**
 * Takes CHROMIUM_PATH unchecked if it is set, otherwise the first name that "which" can find. The
 * call happens while the module loads, so a machine without Chromium stops here, before any
 * service is started.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // "which" exits with a non-zero code for an unknown name, and execFileSync turns that into
      // an exception, which moves the loop on to the next name. The trim drops the newline that
      // ends its output.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}
/**
 * Both Playwright and Puppeteer are given this one path, so the Lighthouse scores and the other
 * browser figures come from the same browser binary.
 */
const CHROMIUM = chromiumPath();
/**
 * Shared by both browser launches. The background-networking, component-update and sync switches
 * cut traffic of the browser's own, and the autoplay policy lets play() succeed without a user
 * gesture.
 */
const CHROME_ARGS = ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'];

// ---------------------------------------------------------------------------------------------
// Figures

const figures = [];
/**
 * Failures gathered as step and message pairs, printed at the end and stored in results.json. Only
 * an entry whose step is "setup" makes the process exit with 1; a failed measurement leaves the
 * exit code alone.
 */
const errors = [];

/**
 * Median and range of the usable values. For 40, 10, null, 20 and 30 the null is dropped, the
 * sorted list is 10, 20, 30, 40, and the median is (20 + 30) / 2 = 25 over 4 runs. With nothing
 * usable it returns undefined, which record turns into a row of nulls.
 */
function stats(values) {
  // The filter makes a new array, so sorting does not reorder the caller's values. The comparator
  // is needed because the default sort compares numbers as text and would put 10 before 9.
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return undefined;
  const mid = Math.floor(v.length / 2);
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1], runs: v.length };
}

/** goal: [op, value]; `note` says how a figure was taken or why it is missing. */
function record(group, name, unit, values, goal, note) {
  // Anything but an array counts as having no values, so the row is still written, with nulls and
  // zero runs.
  const s = Array.isArray(values) ? stats(values) : undefined;
  let met;
  // The goal is tested against the unrounded median, not the worst run. Without a goal or without
  // values, met stays undefined and the table leaves the cell blank instead of showing a failure.
  if (s && goal) met = goal[0] === '<=' ? s.median <= goal[1] : s.median >= goal[1];
  // The raw values go into the figure beside the statistics, so results.json keeps every run that
  // counted and not just its summary.
  figures.push({ group, name, unit, ...(s ?? { median: null, min: null, max: null, runs: 0 }), values: Array.isArray(values) ? values : [], goal: goal ? `${goal[0]} ${goal[1]}` : undefined, met, note });
}

/**
 * Adds a row for a figure that could not be taken. The row has the same fields as one from record,
 * so the table still lists it, with its goal and with the reason as its note.
 */
function na(group, name, unit, note, goal) {
  figures.push({ group, name, unit, median: null, min: null, max: null, runs: 0, values: [], goal: goal ? `${goal[0]} ${goal[1]}` : undefined, met: undefined, note });
}

/**
 * Reduces an error to the first line of its message, at most 200 characters, since browser errors
 * can carry long call logs. A thrown value that is not an Error is turned into text.
 */
function short(error) {
  return String(error?.message ?? error).split('\n')[0].slice(0, 200);
}

/** Runs one part of the bench; a failure is reported and the bench goes on. */
async function step(name, fn) {
  // A step left out by BENCH_ONLY returns before printing anything, so it leaves neither a figure
  // nor an error.
  if (ONLY && !ONLY.has(name)) return;
  const started = Date.now();
  // Written without a newline so that the duration or the failure lands on the same line. This is
  // why messages printed from inside a step begin with a newline.
  process.stdout.write(`• ${name} … `);
  try {
    await fn();
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    console.log(`failed: ${short(error)}`);
    // The error is kept and not thrown again, so main goes on to the next step. Figures recorded
    // before the failure stay in the results.
    errors.push({ step: name, error: short(error) });
  }
}

/** Repeats a measurement; failed runs are noted, the others still count. */
async function repeat(n, name, fn) {
  // Only results of successful runs are collected, so the array may be shorter than n or empty,
  // and callers have to guard their use of rows[0].
  const out = [];
  let lastError;
  for (let i = 0; i < n; i++) {
    try {
      out.push(await fn(i));
    } catch (error) {
      lastError = error;
    }
  }
  // All failures of one measurement become a single entry carrying the last message. With 2
  // failures in 7 runs it reads "2/7 runs failed" and the median is taken over the other 5.
  if (lastError) errors.push({ step: name, error: `${n - out.length}/${n} runs failed: ${short(lastError)}` });
  return out;
}

/**
 * Picks one field from the rows and drops just undefined and null. A plain truthiness filter would
 * also discard zeros, which are real results here, such as no layout shift or no long tasks.
 */
const col = (rows, key) => rows.map((r) => r?.[key]).filter((x) => x !== undefined && x !== null);

// ---------------------------------------------------------------------------------------------
// The service

async function freePort() {
  // Listening on port 0 lets the system choose an unused port. The promise resolves only after the
  // probing server has closed, because the service could not bind the port before that.
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** BENCH_PORT fixes the port of the bench's own service (a second one, for the churn figures, takes the next). */
let nextFixedPort = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;

/**
 * Starts the service through scripts/start.mjs and waits until it answers. The result carries the
 * origin, the process id for the /proc figures and a stop function that the caller must call.
 * Since extraEnv is spread last, it can override the bench's own settings, as churn does to point
 * at another build.
 */
async function startService(extraEnv = {}) {
  const port = nextFixedPort ?? (await freePort());
  // With BENCH_PORT=4000 and a full run, the main service takes 4000, the churn service 4001 and
  // the update server 4002. Each caller has to move the counter on, or the next server would
  // collide with one still running.
  if (nextFixedPort !== undefined) nextFixedPort += 1;
  const logFile = join(root, 'bench', `.service-${port}.log`);
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TALVO_DB: ':memory:', TALVO_SANDBOX: 'on', TALVO_ADDRESS_LIMITS: 'off', TALVO_REQUEST_LIMIT: '100000000', LOG_LEVEL: 'warn', TALVO_PUBLIC_URL: `http://127.0.0.1:${port}`, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output pipes are read for the child's whole life, because a full pipe would block the
  // service when it writes. The collected text goes to a file only if the start fails.
  const log = [];
  child.stdout.on('data', (d) => log.push(String(d)));
  child.stderr.on('data', (d) => log.push(String(d)));
  const origin = `http://127.0.0.1:${port}`;
  // Three minutes from the spawn, with a probe about every 300 ms.
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    // A child that has already exited will not answer any more, so the wait ends at once instead
    // of running to the deadline.
    if (child.exitCode !== null) break;
    try {
      // A real API route serves as the readiness probe. A refused connection throws and lands in
      // the empty catch, while a reply with an error status also falls through to the next
      // attempt.
      const r = await fetch(`${origin}/api/v1/public/slide/list`);
      if (r.ok) return { origin, port, pid: child.pid, stop: () => stopChild(child) };
    } catch {
      // not up yet
    }
    await sleep(300);
  }
  // Reached on both the deadline and an early exit. The log is written before the throw so that
  // the error message can point to it.
  writeFileSync(logFile, log.join(''));
  stopChild(child);
  throw new Error(`the service did not start (log: ${logFile})`);
}

function stopChild(child) {
  // The check makes a second stop, or a stop after the service has ended by itself, do nothing.
  if (child.exitCode === null) child.kill('SIGTERM');
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Returns what the rest of the bench needs of a session: the token for Authorization headers and
 * the browser's storage, and the customer record that signedInSession stores beside it. Anything
 * but a 200 throws, and for the main service that ends the whole bench as a setup failure.
 */
async function signIn(origin) {
  const reply = await fetch(`${origin}/api/v1/public/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO) });
  if (reply.status !== 200) throw new Error(`demo sign-in answered ${reply.status}`);
  const body = await reply.json();
  return { token: body.data.token.access_token, customer: body.data.customer };
}

// ---------------------------------------------------------------------------------------------
// Browser helpers

// Runs in every document before the app: paint, long-task, layout-shift and event-timing entries,
// and the time a watched selector first shows.
function instrument(watches) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's own globals, not this module's variables. Its state hangs on window, where bench
  // and waitMark read it. Each new document starts with a fresh object, so a reload clears all
  // marks and sums.
  const b = (window.__bench = { paints: {}, lcp: 0, longtasks: [], events: [], cls: 0, marks: {} });
  // Each entry type gets an observer of its own, since the buffered flag and the duration
  // threshold apply to a single-type observe call. Buffered also delivers entries recorded before
  // the observer existed.
  const observe = (type, fn, extra = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true, ...extra });
    } catch {
      // entry type not supported
    }
  };
  observe('paint', (e) => (b.paints[e.name] = e.startTime));
  // The browser reports a new entry whenever a larger element paints, so overwriting leaves the
  // last candidate, which is the final value. If the element has since left the document, the
  // entry's URL is noted instead.
  observe('largest-contentful-paint', (e) => {
    b.lcp = e.startTime;
    b.lcpElement = e.element ? `${e.element.tagName.toLowerCase()}.${String(e.element.className).split(' ')[0]} ${e.size}px²` : e.url;
  });
  observe('longtask', (e) => b.longtasks.push([e.startTime, e.duration]));
  // This is a plain sum over the document's life, leaving out shifts soon after user input. It can
  // therefore exceed the usual session-window score, but never falls below it.
  observe('layout-shift', (e) => {
    if (!e.hadRecentInput) b.cls += e.value;
  });
  // 16 ms is the lowest threshold the browser accepts, and shorter events produce no entry at all.
  // tapLatency relies on that when it reads a missing entry as 0.
  observe('event', (e) => b.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId }), { durationThreshold: 16 });
  // The page's own time of the last tap, so a figure "after the tap" leaves out the driver's overhead.
  document.addEventListener('pointerdown', (e) => (b.tapAt = e.timeStamp), true);
  // Each watch is a name and a selector, and it leaves the list once its element has been seen, so
  // a mark records the first showing and is not moved by later changes.
  const pending = Object.entries(watches || {});
  const check = () => {
    // Runs from the end because splice removes items during the loop; going forwards would skip
    // the entry that moves into the freed place.
    for (let i = pending.length - 1; i >= 0; i--) {
      const [key, selector] = pending[i];
      const el = document.querySelector(selector);
      // An element in the document but hidden with display: none has no client rects, so presence
      // alone does not count as shown.
      if (el && el.getClientRects().length > 0) {
        pending.splice(i, 1);
        // The mark is taken in the next animation frame callback, close to the frame that draws
        // the element, and not at the moment of the DOM change.
        requestAnimationFrame(() => (b.marks[key] = performance.now()));
      }
    }
  };
  // Attributes are watched as well as nodes, because a class or style change can reveal an element
  // that was already in the document.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
}

/**
 * Remembers every media element that has been played, including ones never attached to the
 * document, which a query could not find. churn uses the list to count what still plays after the
 * lesson closes.
 */
function mediaHook() {
  const refs = (window.__media = []);
  const play = HTMLMediaElement.prototype.play;
  // A regular function is needed so that this is the media element. The original promise is
  // returned, so callers can still await playback or handle its rejection.
  HTMLMediaElement.prototype.play = function (...args) {
    // Weak references let a discarded element be collected; a strong list would itself keep media
    // alive and spoil the heap figures. The check keeps an element played several times from being
    // listed twice.
    if (!refs.some((ref) => ref.deref() === this)) refs.push(new WeakRef(this));
    return play.apply(this, args);
  };
}

function seedSession(session) {
  try {
    // Init scripts run again on every load. The flag lives in sessionStorage, which survives a
    // reload of the same tab, so a reloaded page keeps whatever the app has stored since instead
    // of getting the seed back.
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [k, v] of Object.entries(session)) localStorage.setItem(k, v);
  } catch {
    // a document without storage (about:blank)
  }
}

/**
 * Browser, origin and session are set by main before the first step and then shared by the steps.
 * Code that runs at module load must not read them, which is why the session helpers and the route
 * tables hold functions.
 */
let browser;
let ORIGIN;
let SESSION;
/** The bench's own service process, when it started one (its load figures read the process's own clock). */
let SERVICE_PID;

async function launchBrowser() {
  // One browser process serves all Playwright steps; isolation between runs comes from a new
  // context each time.
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROME_ARGS });
}

/**
 * A fresh context and page: phone screen, cache off unless asked, optional CPU and network
 * throttling, the instrument script and an optional stored session.
 */
async function openPage({ cpu = 1, network, cache = false, session, watches } = {}) {
  // The context's storage starts empty. Service workers are blocked so that stored replies cannot
  // stand in for network requests, and for this reason offline and updateBytes build contexts of
  // their own. The base URL lets the route helpers navigate to plain paths.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'fa-IR', timezoneId: 'Asia/Tehran', serviceWorkers: 'block', baseURL: ORIGIN });
  // Both init scripts are added before the page is created, so the very first document already has
  // the observers and the seeded storage when the app's code starts.
  await context.addInitScript(instrument, watches ?? {});
  if (session) await context.addInitScript(seedSession, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Without this, a file requested twice could come from the HTTP cache and the byte and time
  // figures would shrink. The warm figures switch the cache back on themselves.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  // The rate is a slowdown factor: 4 makes the page's main thread run about four times slower. A
  // rate of 1 needs no call.
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  // Closing swallows its own errors, because it runs in finally blocks where a second exception
  // would replace the measurement's result or its real error.
  return { context, page, cdp, close: () => context.close().catch(() => undefined) };
}

/**
 * An undefined session makes openPage skip the seeding, so the app finds empty storage and starts
 * as on a new phone.
 */
const firstLaunch = () => undefined;
/**
 * A function and not a constant, because SESSION is filled only once main has signed in.
 * localStorage holds strings, hence 'false' in quotes and the customer as JSON.
 */
const signedInSession = () => ({ first_install: 'false', auth_token: SESSION.token, user: JSON.stringify(SESSION.customer) });
const signedOutSession = () => ({ first_install: 'false' });

async function bench(page) {
  // Copies the collected entries out of the page as plain data. The times are milliseconds since
  // that document's navigation started, so values from before and after a reload cannot be
  // compared.
  return page.evaluate(() => {
    const b = window.__bench;
    return { paints: b.paints, lcp: b.lcp, lcpElement: b.lcpElement, longtasks: b.longtasks, events: b.events, cls: b.cls, marks: b.marks, now: performance.now() };
  });
}

async function settle(page, quietMs = 500) {
  // Network idle means half a second without requests. A timeout is ignored so that a screen which
  // keeps a connection busy delays the run by at most 20 seconds instead of failing it. The extra
  // sleep gives the observers time to deliver late entries.
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined);
  await sleep(quietMs);
}

/** Sum over long tasks after `from` (and after the first paint) of their time past 50 ms. */
function blockingTime(longtasks, from, to = Infinity) {
  // Each long task counts only for its time past 50 ms. With from = 200, tasks [100, 80], [300,
  // 40] and [500, 200] give 0 + 150: the first began too early, the second is short, and the third
  // adds 150. A task that started before the range is left out whole, even if it runs into it.
  return longtasks.filter(([start]) => start >= from && start < to).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
}

async function waitMark(page, key, timeout = 20_000) {
  // The 50 ms polling decides only how soon the driver notices the mark. The value returned is the
  // time noted in the page, so neither the polling nor the driver's round trip enters the figure.
  await page.waitForFunction((k) => window.__bench.marks[k] !== undefined, key, { timeout, polling: 50 });
  return page.evaluate((k) => window.__bench.marks[k], key);
}

/**
 * Uses the page's clock, the one that resource, long-task and event entries use, so the result can
 * serve directly as a lower bound when filtering them.
 */
const markNow = (page) => page.evaluate(() => performance.now());

const gzipCache = new Map();
/**
 * Fetch decodes the reply, and the plain bytes are then compressed at level 9, so the figure does
 * not depend on the encoding the server chose. Sizes are cached by URL for the whole bench, which
 * spares a download and a compression per run.
 */
async function gzipSize(url) {
  if (!gzipCache.has(url)) {
    const reply = await fetch(url);
    const bytes = Buffer.from(await reply.arrayBuffer());
    gzipCache.set(url, gzipSync(bytes, { level: 9 }).length);
  }
  return gzipCache.get(url);
}

function kindOf(entry) {
  // Only the path is tested, so a query string after the extension does not change the kind.
  // Anything that is not CSS, script or font counts as other and gets no gzip size in sizesOf.
  const path = new URL(entry.name).pathname;
  if (/\.css$/.test(path)) return 'css';
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  return 'other';
}

/**
 * The range includes from and excludes to, and it goes by when a request started. The page's own
 * document is a navigation entry and not a resource, so callers that count requests add 1.
 */
async function resources(page, from = 0, to = Infinity) {
  const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, initiatorType: e.initiatorType })));
  return entries.filter((e) => e.startTime >= from && e.startTime < to);
}

async function sizesOf(entries) {
  // The request count covers every entry, repeats and other kinds included, while the sizes below
  // count each distinct URL once.
  const out = { js: 0, css: 0, font: 0, requests: entries.length, files: [] };
  const seen = new Set();
  for (const e of entries) {
    const kind = kindOf(e);
    if (seen.has(e.name)) continue;
    seen.add(e.name);
    if (kind === 'other') continue;
    const size = await gzipSize(e.name);
    out[kind] += size;
    out.files.push(`${new URL(e.name).pathname} ${(size / 1024).toFixed(1)}`);
  }
  return out;
}

// Route helpers: the app always starts at "/", so every screen is reached as a learner does.
const tab = (page, name) => page.getByRole('tab', { name });
/**
 * Matches the button of a lesson that can be opened, whether still new or already passed. Callers
 * take the first match, which is the first in document order.
 */
const LESSON_ROW = '.lesson-item[data-status="unlocked"] [role="button"], .lesson-item[data-status="passed"] [role="button"]';

async function launchHome(page) {
  await page.goto('/');
  // Waits for a lesson row with a status, so the helpers that run next have a row to tap.
  await page.locator('.lesson-item[data-status]').first().waitFor({ timeout: 20_000 });
}

async function isPlaceholder(page) {
  // Looks once and does not wait, so it has to be called after the screen has been attached.
  return (await page.locator('.placeholder-screen').count()) > 0;
}

async function openLesson(page) {
  await page.locator(LESSON_ROW).first().click();
  // Attached means only that the element is in the document. Callers that need the lesson's
  // content, such as its tabs or cards, wait for that themselves.
  await page.locator('.route-page[data-route="/Lesson-view"]').waitFor({ state: 'attached', timeout: 20_000 });
}

async function closeTop(page) {
  // The label is matched whole and in both languages, as the app may show either. If no such
  // button is there, the browser's history takes the page back.
  const back = page.locator('.route-page[data-route="/Lesson-view"]').getByRole('button', { name: /^(بازگشت|Back)$/ });
  if (await back.count()) await back.first().click();
  else await page.goBack();
}

// ---------------------------------------------------------------------------------------------
// The steps

/** Bytes as sent of everything the page asked for up to `to` (the page itself included). */
async function wireBytes(page, to = Infinity) {
  // transferSize covers headers as well as the compressed body and is 0 for a reply from the local
  // cache. Repeated requests each count here, unlike in sizesOf.
  return page.evaluate((until) => {
    const nav = performance.getEntriesByType('navigation')[0];
    return (nav?.transferSize ?? 0) + performance.getEntriesByType('resource').filter((e) => e.startTime <= until).reduce((sum, e) => sum + e.transferSize, 0);
  }, to);
}

/** The same bytes by kind (KB), so a row over its goal says where they went. */
async function wireParts(page, to = Infinity) {
  return page.evaluate((until) => {
    // The navigation entry is added by hand under "page", since the loop sees only resources. The
    // extension is tested before the path, so a picture served from under /api/ counts as a
    // picture and not as data.
    const parts = { page: (performance.getEntriesByType('navigation')[0]?.transferSize ?? 0) / 1024, js: 0, css: 0, font: 0, pictures: 0, data: 0, other: 0 };
    for (const e of performance.getEntriesByType('resource')) {
      if (e.startTime > until) continue;
      const path = new URL(e.name).pathname;
      const kind = /\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : /\.woff2?$/.test(path) ? 'font' : /\.(png|jpe?g|webp|avif|svg|gif)$/.test(path) ? 'pictures' : path.startsWith('/api/') ? 'data' : 'other';
      parts[kind] += e.transferSize / 1024;
    }
    return parts;
  }, to);
}

/**
 * Kinds of 0.05 KB or less are left out, as they would clutter the note with zeros.
 */
const partsText = (parts) => Object.entries(parts).filter(([, kb]) => kb > 0.05).map(([kind, kb]) => `${kind} ${kb.toFixed(1)}`).join(', ');

/**
 * Each entry holds a label, a function that gives the session and the selector that marks the
 * screen as usable. Functions are used because the session does not exist yet when this table is
 * built.
 */
const ENTRIES = [
  ['first launch (onboarding slides)', firstLaunch, '.onboarding__slide'],
  ['signed out (sign-in form)', () => signedOutSession(), '.route-page[data-route="/login"] input'],
  ['signed in (home lesson list)', () => signedInSession(), '.lesson-item[data-status]'],
];

async function firstPageBytes() {
  // The splash alone: what the page needs before the app takes it over.
  const splash = await repeat(RUNS, 'splash bytes', async () => {
    const { page, close } = await openPage({ session: signedOutSession(), watches: { splash: SPLASH } });
    try {
      await page.goto('/');
      const at = await waitMark(page, 'splash');
      // Only requests that began before the splash showed are counted; what the app asks for
      // afterwards belongs to the per-entry rows below.
      const before = await resources(page, 0, at);
      const sizes = await sizesOf(before);
      return { ...sizes, requests: before.length + 1, fontBeforeSplash: before.some((e) => kindOf(e) === 'font') ? 1 : 0 };
    } finally {
      await close();
    }
  });
  record('first page', 'JS+CSS until the splash (gzip)', 'KB', splash.map((r) => (r.js + r.css) / 1024));
  // The goal of 0 KB means that the median run must ask for no font at all before the splash.
  record('first page', 'font bytes until the splash (gzip)', 'KB', col(splash, 'font').map((b) => b / 1024), ['<=', 0]);
  // Each entry until its first screen is usable: JS+CSS counted gzip-sized, and every byte as sent.
  for (const [label, session, selector] of ENTRIES) {
    const rows = await repeat(RUNS, `first screen ${label}`, async () => {
      const { page, close } = await openPage({ session: session(), watches: { usable: selector } });
      try {
        await page.goto('/');
        const at = await waitMark(page, 'usable', 30_000);
        // A resource entry appears only once its reply has ended. Settling first lets requests
        // that began before the mark but were still on their way show up in the list; the filter
        // by start time then leaves out the later ones.
        await settle(page, 300);
        const before = await resources(page, 0, at);
        const sizes = await sizesOf(before);
        return { code: (sizes.js + sizes.css) / 1024, wire: (await wireBytes(page, at)) / 1024, parts: await wireParts(page, at), requests: before.length + 1, files: sizes.files };
      } finally {
        await close();
      }
    });
    record('first page', `${label}: JS+CSS until usable (gzip)`, 'KB', col(rows, 'code'), ['<=', 48]);
    // Picks a real run for the breakdown by kind: with 7 runs the fourth, with 6 also the fourth.
    // The figure itself averages the two middle runs for an even count, so the note and the median
    // can differ slightly.
    const median = [...rows].sort((a, b) => a.wire - b.wire)[Math.floor(rows.length / 2)];
    // The goal is half of 145 KB, so 72.5 KB. A median run of 80 KB would be reported as 7.5 KB
    // over.
    const over = median ? median.wire - PEER.firstPageWireKB / 2 : 0;
    // Over the goal: how much, and which kinds would have to give it up (the largest first).
    const cut = over > 0 ? `; ${over.toFixed(1)} KB over the goal, to come from the largest: ${Object.entries(median.parts).sort((a, b) => b[1] - a[1]).slice(0, 2).map(([kind]) => kind).join(' and ')}` : '';
    record('first page', `${label}: bytes on the wire until usable`, 'KB', col(rows, 'wire'), ['<=', PEER.firstPageWireKB / 2], `as sent (compressed), every request; goal 0.5× the peer's 145 KB${median ? `; the median run by kind (KB): ${partsText(median.parts)}${cut}` : ''}`);
    record('first page', `${label}: requests until usable`, 'count', col(rows, 'requests'));
    if (rows[0]) console.log(`\n    ${label} files (KB gzip): ${rows[0].files.join(', ')}`);
  }
}

async function lessonBytes() {
  // Set from inside the runs and read after them. It is set before the wait for the lesson's tabs,
  // so it survives even when that wait times out and the run is thrown away.
  let placeholder = false;
  const rows = await repeat(RUNS, 'lesson bytes', async () => {
    const { page, close } = await openPage({ session: signedInSession() });
    try {
      await launchHome(page);
      await settle(page);
      const all = await resources(page);
      const firstPage = await sizesOf(all);
      // The boundary between the two halves: files asked for before this moment belong to the
      // launch, later ones to the tap.
      const from = await markNow(page);
      await openLesson(page);
      if (await isPlaceholder(page)) placeholder = true;
      await page.locator(`${LESSON} [role="tablist"]`).waitFor({ timeout: 20_000 });
      // Taken before settling, so the wire figure leaves out requests that began after the lesson
      // was on screen.
      const shown = await markNow(page);
      await settle(page);
      // The lesson's code may have come while home sat idle: counted by when it was asked, not by the tap.
      const added = await sizesOf(await resources(page, from));
      return { added: added.js + added.css, total: firstPage.js + firstPage.css + added.js + added.css, wire: (await wireBytes(page, shown)) / 1024 };
    } finally {
      await close();
    }
  });
  if (placeholder) {
    na('lesson', 'JS+CSS the lesson screen adds (gzip)', 'KB', 'n/a: the lesson screen is not built yet');
    na('lesson', 'JS+CSS with the lesson screen in all (gzip)', 'KB', 'n/a: the lesson screen is not built yet', ['<=', 88]);
    return;
  }
  record('lesson', 'JS+CSS the tap still fetches (gzip)', 'KB', col(rows, 'added').map((b) => b / 1024));
  record('lesson', 'JS+CSS with the lesson screen in all (gzip)', 'KB', col(rows, 'total').map((b) => b / 1024), ['<=', 88]);
  record('lesson', 'bytes on the wire, launch + tap until the lesson shows', 'KB', col(rows, 'wire'), ['<=', PEER.lessonWireKB / 2], 'as sent (compressed), every request from the launch; goal 0.5× the peer\'s 164 KB');
}

/** Launch, then the tap on lesson 1: time from the tap to the lesson's tabs, and to its largest picture. */
async function lessonOnScreen() {
  // Two cases, slow processor and slow network, run through the same code. The first yields the
  // time to the tabs and the second the time to the largest picture.
  for (const [label, network, cpu] of [
    ['4× CPU', undefined, 4],
    ['150 ms RTT / 1.6 Mbps', SLOW_NETWORK, 1],
  ]) {
    const rows = await repeat(RUNS, `lesson on screen ${label}`, async () => {
      const { page, cdp, close } = await openPage({ session: signedInSession(), watches: { tabs: `${LESSON} [role="tablist"]` } });
      try {
        await launchHome(page);
        await settle(page);
        // Throttling starts only after home has settled, so the launch runs at full speed and just
        // the opening of the lesson is slowed.
        if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        if (network) await cdp.send('Network.emulateNetworkConditions', network);
        await openLesson(page);
        // From the tap as the page received it to the frame that shows the tabs, both taken in the page.
        const tabs = await waitMark(page, 'tabs', 30_000);
        // tapAt holds the latest pointerdown, which is the tap on the lesson row, since nothing
        // else is tapped in between. It shares its time origin with the tabs mark, so the two can
        // be subtracted.
        const from = await page.evaluate(() => window.__bench.tapAt);
        // The largest picture of the lesson screen, painted: the word card shown first.
        const painted = await page.evaluate(async () => {
          const root = document.querySelector('.route-page[data-route="/Lesson-view"]');
          const deadline = performance.now() + 20_000;
          for (;;) {
            const pictures = [...root.querySelectorAll('img')].filter((img) => img.getClientRects().length > 0 && img.getBoundingClientRect().width * img.getBoundingClientRect().height > 0);
            const largest = pictures.sort((a, b) => b.width * b.height - a.width * a.height)[0];
            // complete is also true for a picture that failed to load; a natural width above 0
            // shows that it was decoded.
            if (largest && largest.complete && largest.naturalWidth > 0) {
              // The first callback runs before the coming frame is drawn, and the second at the
              // start of the frame after it, by which time the picture has had a frame to be
              // painted in.
              await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
              return performance.now();
            }
            if (performance.now() > deadline) return null;
            await new Promise((r) => setTimeout(r, 16));
          }
        });
        return { tabs: tabs - from, picture: painted === null ? null : painted - from };
      } finally {
        await close();
      }
    });
    // Each case records one figure only: tabs without a throttled network, picture with one.
    if (!network) record('lesson', `lesson on screen after the tap (${label})`, 'ms', col(rows, 'tabs'), ['<=', 436], 'launch, then the tap on lesson 1: from the tap as the page received it to the frame that shows its tabs');
    else record('lesson', `lesson largest paint after the tap (${label})`, 'ms', col(rows, 'picture'), ['<=', 802], 'launch, then the tap on lesson 1; until its largest picture is painted');
  }
}

async function paints() {
  for (const [label, network] of [
    ['4× CPU, loopback', undefined],
    ['4× CPU, 150 ms RTT / 1.6 Mbps', SLOW_NETWORK],
  ]) {
    const rows = await repeat(RUNS, `paints ${label}`, async () => {
      const { page, close } = await openPage({ cpu: 4, network, watches: { slides: '.onboarding__slide' } });
      try {
        await page.goto('/');
        // A missing slides mark does not fail the run: the paint times are still valid, and the
        // phases text shows a question mark for the slides.
        const slides = await waitMark(page, 'slides', 30_000).catch(() => undefined);
        // The longer quiet time leaves room for a later and larger paint candidate, which would
        // replace the one seen so far.
        await settle(page, 800);
        const b = await bench(page);
        return { fcp: b.paints['first-contentful-paint'], lcp: b.lcp, cls: b.cls, lcpElement: b.lcpElement, phases: await lcpPhases(page, b, slides) };
      } finally {
        await close();
      }
    });
    // Each figure has a goal in just one of the two cases: first paint on loopback, largest paint
    // on the slow network. The other row is there for comparison.
    record('paint', `first contentful paint "/" first launch (${label})`, 'ms', col(rows, 'fcp'), network ? undefined : ['<=', 230]);
    const median = [...rows].sort((a, b) => a.lcp - b.lcp)[Math.floor(rows.length / 2)];
    const lcpNote = median ? `largest element: ${median.lcpElement}; the median run: ${median.phases}` : undefined;
    record('paint', `largest contentful paint "/" first launch (${label})`, 'ms', col(rows, 'lcp'), network ? ['<=', 760] : undefined, lcpNote);
    record('paint', `layout shift "/" first launch (${label})`, 'CLS', col(rows, 'cls'), ['<=', 0.02]);
  }
}

/**
 * Where the time to the largest paint went: when the entry script, the screen's code, the slide list
 * and the picture were in, when the slides showed, and the main thread's long tasks before it.
 */
async function lcpPhases(page, b, slidesAt) {
  const lcp = b.lcp;
  const t = await page.evaluate((until) => {
    const resources = performance.getEntriesByType('resource');
    // Gives the end time of the first request whose path passes the test, or undefined if there is
    // none, which is later printed as a question mark.
    const end = (test) => resources.find((e) => test(new URL(e.name).pathname))?.responseEnd;
    return {
      page: performance.getEntriesByType('navigation')[0]?.responseEnd,
      entry: end((p) => /^\/assets\/index[^/]*\.js$/.test(p)),
      code: Math.max(0, ...resources.filter((e) => e.startTime <= until && /\.(m?js|css)$/.test(e.name)).map((e) => e.responseEnd)),
      list: end((p) => p.endsWith('/slide/list')),
      picture: end((p) => p.startsWith('/media/slides/')),
      requests: resources.filter((e) => e.startTime <= until).length + 1,
    };
  }, lcp);
  // Adds up whole task durations, unlike blockingTime, because here the question is how long the
  // main thread was busy and not how far it went past 50 ms.
  const busy = b.longtasks.filter(([start]) => start < lcp).reduce((sum, [, d]) => sum + d, 0);
  const ms = (v) => (typeof v === 'number' ? `${Math.round(v)} ms` : '?');
  let cause = '';
  // The limit repeats the goal that paints sets for the slow network, so the two have to be
  // changed together. The explanation also needs the slides mark.
  if (lcp > 760 && typeof slidesAt === 'number') {
    // The wait for the last byte the slide needs (the request chain), then the main thread's work
    // until it shows (script and rendering); the larger share is named.
    const lastIn = Math.max(t.code, t.list ?? 0, t.picture ?? 0);
    // With code in at 500 ms, the list at 620, the picture at 700 and slides at 900, the wait is
    // 700 and the work 200, so the network is named. A tie also goes to the network.
    const work = slidesAt - lastIn;
    cause = `; over the goal: ${ms(lastIn)} until what the slide needs is in (${t.requests} requests, 6 at a time over HTTP/1.1: it would take the first screen's code in the entry's wave and the slide list and picture asked with the page), then ${ms(work)} of script and rendering until it shows (it would take less work before the first screen); the larger share: ${lastIn >= work ? 'the network' : 'the main thread'}`;
  }
  return `page ${ms(t.page)}, entry script ${ms(t.entry)}, screen code ${ms(t.code)}, slide list ${ms(t.list)}, picture ${ms(t.picture)}, slides shown ${ms(slidesAt)}, long tasks before the paint ${ms(busy)}${cause}`;
}

async function timeToScreens() {
  const cases = [
    ['onboarding slides shown (first launch)', firstLaunch, 'slides', '.onboarding__slide'],
    ['home lesson list shown (demo signed in)', () => signedInSession(), 'list', '.lesson-item[data-status]'],
  ];
  for (const [label, session, key, selector] of cases) {
    const rows = await repeat(RUNS, label, async () => {
      const { page, cdp, close } = await openPage({ session: session(), watches: { [key]: selector } });
      try {
        await page.goto('/');
        const cold = await waitMark(page, key, 30_000);
        await settle(page, 300);
        // The reload stays in the same context and keeps the stored session, but may now use the
        // HTTP cache. The new document has no marks yet, so the second wait cannot pick up the
        // cold time.
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
        await page.reload();
        const warm = await waitMark(page, key, 30_000);
        return { cold, warm };
      } finally {
        await close();
      }
    });
    record('time to screen', `${label}, cold`, 'ms', col(rows, 'cold'));
    record('time to screen', `${label}, warm (HTTP cache)`, 'ms', col(rows, 'warm'));
  }
  // These runs return a bare number instead of an object, so the array goes to record without col.
  const slow = await repeat(RUNS, 'signed-in start on a phone link', async () => {
    const { page, close } = await openPage({ network: PHONE_LINK, session: signedInSession(), watches: { list: '.lesson-item[data-status]' } });
    try {
      await page.goto('/', { timeout: 60_000 });
      return await waitMark(page, 'list', 60_000);
    } finally {
      await close();
    }
  });
  record('time to screen', 'signed-in start, lesson list shown (400 kbit/s, 400 ms RTT)', 'ms', slow, ['<=', 4000], 'cold cache, splash wait included');
}

/** Polls an async check in the page until it gives a value. */
async function pollPage(page, fn, arg, timeout) {
  // The deadline is checked after the evaluation, so the check runs at least once. Any falsy value
  // means "not yet", so a check must not use 0 as its answer.
  const until = Date.now() + timeout;
  for (;;) {
    const value = await page.evaluate(fn, arg);
    if (value) return value;
    if (Date.now() > until) throw new Error('timed out waiting in the page');
    await sleep(250);
  }
}

/**
 * Learning offline, with the worker in (it stays out of automated browsers unless let in): a
 * signed-in launch that stores its replies and keeps lesson 1, then a relaunch with the network
 * off, timed from navigation start until the lesson list shows from what the phone holds.
 */
async function offline() {
  const rows = await repeat(RUNS, 'offline relaunch', async () => {
    // The same phone settings as openPage, but with service workers allowed, since the worker is
    // what answers the relaunch.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'fa-IR', timezoneId: 'Asia/Tehran', serviceWorkers: 'allow', baseURL: ORIGIN });
    try {
      // Must be in place before the app's code runs, because that is when the app can look at
      // navigator.webdriver and decide whether to register its worker.
      await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false, configurable: true }));
      await context.addInitScript(instrument, { list: '.lesson-item[data-status]' });
      await context.addInitScript(seedSession, signedInSession());
      const page = await context.newPage();
      await page.goto('/');
      await waitMark(page, 'list', 30_000);
      await pollPage(
        page,
        async () => {
          // Until the worker controls the page, a relaunch would not go through it, so going
          // offline now could leave nothing to load.
          if (navigator.serviceWorker.controller === null) return false;
          // The shell's page is stored under its revision, so it is looked for by path.
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) if (new URL(request.url).pathname === '/index.html') return true;
          }
          return false;
        },
        undefined,
        30_000,
      );
      // Lesson 1 kept on purpose (its row's download switch, unless it is kept already), then the size it takes.
      // The switch comes a while after the first screen.
      const keep = page.locator('.lesson-item[data-status]').first().getByRole('switch').first();
      // Waits for the switch to appear, up to 30 seconds, before its state is read.
      await keep.waitFor({ timeout: 30_000 });
      // The switch is a toggle, so it is clicked only when off; a click on a lesson that is
      // already kept would turn the keeping off.
      if ((await keep.getAttribute('aria-checked')) === 'false') await keep.click();
      // The lesson's id is needed for its cache name. The request is made in the page with the
      // token the app itself holds.
      const lessonId = await page.evaluate(async () => {
        const reply = await fetch('/api/v1/public/course/suggest', { headers: { Authorization: `Bearer ${localStorage.getItem('auth_token')}` } });
        return (await reply.json()).data.course.lessons[0].id;
      });
      const { bytes, files } = await pollPage(
        page,
        async (id) => {
          // caches.open creates a cache that does not exist, so has is asked first and the check
          // leaves no empty cache behind.
          if (!(await caches.has(`talvo-kept-lesson-${id}`))) return undefined;
          // The size is read only from the completion entry inside the lesson's cache. A cache
          // that is still being filled lacks it, and the poll goes on.
          const mark = await (await caches.open(`talvo-kept-lesson-${id}`)).match('/__talvo_kept_complete__');
          return mark ? mark.json() : undefined;
        },
        lessonId,
        60_000,
      );
      // The learner record the launch without network opens with.
      await pollPage(
        page,
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open('talvo-offline');
            open.onsuccess = () => {
              const db = open.result;
              // Opening a transaction on a store that does not exist throws, so a database without
              // the store counts as "not yet".
              if (!db.objectStoreNames.contains('meta')) return resolve(false);
              const req = db.transaction('meta').objectStore('meta').get('learner');
              req.onsuccess = () => resolve(!!req.result);
              req.onerror = () => resolve(false);
            };
            open.onerror = () => resolve(false);
          }),
        undefined,
        30_000,
      );
      await settle(page, 300);
      // Goes offline only after the shell, the lesson and the learner record have each been found
      // in storage; with any of them missing the relaunch could fail for lack of data.
      await context.setOffline(true);
      await page.reload({ waitUntil: 'domcontentloaded' });
      // The reload has made a new document, so this mark counts from the offline navigation and
      // not from the first launch.
      const relaunch = await waitMark(page, 'list', 30_000);
      return { relaunch, keptKB: bytes / 1024, files };
    } finally {
      await context.close().catch(() => undefined);
    }
  });
  record('offline', 'offline relaunch to dashboard (ms)', 'ms', col(rows, 'relaunch'), undefined, 'network off, navigation start until the lesson list shows from stored replies; the splash waits only for the failed session check');
  const files = col(rows, 'files')[0];
  record('offline', 'size of one kept lesson', 'KB', col(rows, 'keptKB'), undefined, `lesson 1 of the demo course: ${files ?? '?'} media files (pictures, video, sound, both voices of each word), stored bodies`);
}

/** Per route: how to reach it from a launch, and the mark that says it is shown. */
const ROUTES = {
  'sign-in': {
    session: signedOutSession,
    // Every reach function returns the page time from which its screen's work counts, with 0
    // standing for the launch itself. Lighthouse calls the same functions with pageShim in place
    // of a Playwright page, so they may use only the calls that the shim offers.
    reach: async (page) => {
      await page.goto('/');
      await page.locator('.route-page[data-route="/login"]').waitFor({ state: 'attached', timeout: 20_000 });
      return 0;
    },
  },
  home: {
    session: signedInSession,
    reach: async (page) => {
      await launchHome(page);
      return 0;
    },
  },
  lesson: {
    session: signedInSession,
    reach: async (page) => {
      await launchHome(page);
      await settle(page);
      // Taken after home has settled, so the long tasks of the launch are left out of the lesson's
      // own figure.
      const from = await markNow(page);
      await openLesson(page);
      // Thrown as NotBuilt so that callers can report the row as not available instead of
      // measuring a placeholder.
      if (await isPlaceholder(page)) throw new NotBuilt('the lesson screen is not built yet');
      return from;
    },
  },
  podcasts: {
    session: signedInSession,
    reach: async (page) => {
      await launchHome(page);
      await settle(page);
      const from = await markNow(page);
      await tab(page, /پادکست|Podcast/).click();
      await page.locator('.podcast-card').first().waitFor({ timeout: 20_000 });
      return from;
    },
  },
  'financial report': {
    session: signedInSession,
    reach: async (page) => {
      await launchHome(page);
      await settle(page);
      await tab(page, /پروفایل|Profile/).click();
      const entry = page.getByText(/^(گزارش مالی|Financial Report)$/).first();
      await entry.waitFor({ timeout: 20_000 });
      // The profile tab's own rendering has to finish before the clock starts, or its long tasks
      // would be charged to the financial report.
      await settle(page);
      const from = await markNow(page);
      await entry.click();
      await page.locator('.route-page[data-route="/financial"]').waitFor({ state: 'attached', timeout: 20_000 });
      if (await isPlaceholder(page)) throw new NotBuilt('the financial report is not built yet');
      return from;
    },
  },
};

/**
 * Tells a screen that does not exist yet from a run that failed. Callers test for it with
 * instanceof and write a "not available" row with its message.
 */
class NotBuilt extends Error {}

async function blocking() {
  for (const [name, route] of Object.entries(ROUTES)) {
    let missing;
    const rows = await repeat(RUNS, `TBT ${name}`, async () => {
      const { page, close } = await openPage({ cpu: 4, session: route.session() });
      try {
        // The message is kept and the error thrown again, so repeat drops the run while the loop
        // below still knows why.
        const from = await route.reach(page).catch((e) => {
          if (e instanceof NotBuilt) missing = e.message;
          throw e;
        });
        await settle(page, 1000);
        const b = await bench(page);
        const fcp = b.paints['first-contentful-paint'] ?? 0;
        // For screens reached by a launch, from is 0 and counting starts at the first paint; for
        // tapped screens the later tap time wins. The launch figure always counts from the first
        // paint, so it includes both home and the tap.
        return { screen: blockingTime(b.longtasks, Math.max(from, fcp)), launch: blockingTime(b.longtasks, fcp) };
      } finally {
        await close();
      }
    });
    if (missing) na('blocking', `total blocking time: ${name} (4× CPU)`, 'ms', `n/a: ${missing}`, ['<=', 50]);
    else record('blocking', `total blocking time: ${name} (4× CPU)`, 'ms', col(rows, 'screen'), ['<=', 50], name === 'sign-in' || name === 'home' ? 'launch from "/"' : 'from the tap that opens it');
    // The lesson as a learner meets it: the launch onto home, then the tap.
    if (!missing && name === 'lesson') record('blocking', 'total blocking time: lesson, launch + tap (4× CPU)', 'ms', col(rows, 'launch'), ['<=', 50], 'from the first paint of the launch to settled after the tap');
  }
}

async function heapUsed(cdp) {
  // Garbage is collected before reading, so the figure is what is still reachable and not what
  // happens to be waiting for the collector. A second pass picks up objects that could be released
  // only after the first.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Live objects whose class name ends in "Controller" (readable in the unminified build). */
async function liveControllers(cdp) {
  await cdp.send('HeapProfiler.enable');
  const chunks = [];
  // The snapshot arrives as pieces of one JSON text, so they are gathered in order and parsed only
  // after the command has finished. The listener is removed so a later snapshot does not write
  // into this array.
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join(''));
  // A snapshot stores all nodes in one flat array of numbers, each node taking as many slots as
  // there are fields. The field positions are looked up by name, so the code does not depend on
  // their order.
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const objectType = types[0].indexOf('object');
  const counts = {};
  const all = {};
  const sizeAt = fields.indexOf('self_size');
  const bytesByType = {};
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    // The type slot holds an index into the first list of type names, and the name slot below an
    // index into the shared string table.
    const type = types[0][snapshot.nodes[i + typeAt]];
    bytesByType[type] = (bytesByType[type] ?? 0) + snapshot.nodes[i + sizeAt];
    if (snapshot.nodes[i + typeAt] !== objectType) continue;
    const name = snapshot.strings[snapshot.nodes[i + nameAt]];
    all[name] = (all[name] ?? 0) + 1;
    // The optional ending allows for the suffix a bundler adds when two modules use the same class
    // name, as in PlayerController$1. Such names are counted apart.
    if (/^[A-Z]\w*Controller(\$\d+)?$/.test(name)) counts[name] = (counts[name] ?? 0) + 1;
  }
  // Both extra tables are not enumerable, so sum, which adds up all values, and the JSON printed
  // by churn see only the controller counts.
  Object.defineProperty(counts, 'all', { value: all, enumerable: false });
  Object.defineProperty(counts, 'bytesByType', { value: bytesByType, enumerable: false });
  return counts;
}

/**
 * Sums the snapshot's bytes without compiled code and native memory, leaving the part that the
 * app's own data and closures account for.
 */
const withoutCode = (snapshot) => Object.entries(snapshot.bytesByType).reduce((sum, [type, n]) => (type === 'code' || type === 'native' ? sum : sum + n), 0);

/** Heap bytes gained per kind of heap entry (code, closures, objects, strings…). */
function grownTypes(before, after) {
  // Keeps changes of at least 10 KB in either direction, largest growth first and shrinkage last.
  // A kind missing from the earlier snapshot counts from 0.
  return Object.entries(after.bytesByType)
    .map(([type, n]) => [type, n - (before.bytesByType[type] ?? 0)])
    .filter(([, d]) => Math.abs(d) >= 10 * 1024)
    .sort((a, b) => b[1] - a[1])
    .map(([type, d]) => `${type} ${d > 0 ? '+' : ''}${Math.round(d / 1024)} KB`);
}

/** The object kinds whose number grew most between two snapshots. */
function grownKinds(before, after, top = 8) {
  // Only kinds that became more numerous are listed, by number of objects and not by size.
  return Object.entries(after.all)
    .map(([name, n]) => [name, n - (before.all[name] ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, d]) => `${name} +${d}`);
}

const sum = (counts) => Object.values(counts).reduce((a, b) => a + b, 0);

async function churn() {
  // A second server on an unminified build of the same sources, so class names survive for the count.
  const debugDir = join(root, 'bench', '.debug-dist');
  // Builds synchronously, so nothing else in the bench runs meanwhile. The output goes to a
  // directory of its own, leaving the normal build untouched.
  const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--minify', 'false', '--outDir', debugDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`unminified build failed: ${built.stderr.slice(0, 200)}`);
  const debug = await startService({ TALVO_APP_DIR: debugDir });
  let placeholder = false;
  try {
    // This is a separate service with its own data, so it needs its own sign-in; the token in
    // SESSION came from the other one.
    const debugSession = await signIn(debug.origin);
    const rows = await repeat(RUNS, 'lesson churn', async () => {
      const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'fa-IR', serviceWorkers: 'block', baseURL: debug.origin });
      try {
        // Only the media hook here: the other instruments keep entries that would count as growth.
        await context.addInitScript(mediaHook);
        await context.addInitScript(seedSession, { first_install: 'false', auth_token: debugSession.token, user: JSON.stringify(debugSession.customer) });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await launchHome(page);
        await settle(page);
        // The baseline for the controller count: home settled and the lesson not opened yet.
        const before = await liveControllers(cdp);
        let heapFirst;
        let afterFirst;
        let firstOpen;
        for (let i = 0; i < CHURN; i++) {
          await openLesson(page);
          if (i === 0 && (await isPlaceholder(page))) placeholder = true;
          await settle(page, 200);
          if (i === 0) {
            // The heap baseline is taken on the first open and not before it, so code and data
            // that load once with the lesson do not count as growth. It is read while the lesson
            // is on screen, and the closing value after the last close.
            heapFirst = await heapUsed(cdp);
            firstOpen = await liveControllers(cdp);
          }
          await closeTop(page);
          // The count must wait until the lesson's element has left the document, or a screen
          // still closing would be counted as alive.
          await page.locator('.route-page[data-route="/Lesson-view"]').waitFor({ state: 'detached', timeout: 10_000 });
          // A second reference point, after one full open and close. The lists of what grew start
          // from here, so they show what repeated visits add.
          if (i === 0) afterFirst = await liveControllers(cdp);
        }
        await settle(page, 300);
        const heapEnd = await heapUsed(cdp);
        const after = await liveControllers(cdp);
        const playing = await page.evaluate(() => {
          // Joins the elements that were played, even if detached, with those in the document; the
          // set counts an element found both ways once.
          const media = new Set([...window.__media.map((ref) => ref.deref()).filter(Boolean), ...document.querySelectorAll('audio,video')]);
          return [...media].filter((m) => !m.paused && !m.ended).length;
        });
        // Growth is relative to the first open: 20 MB rising to 20.6 MB is 3 % and meets the goal
        // of 5. The leaked value is a difference of totals, so 4 controllers before and 5 after
        // give 1.
        return { growth: ((heapEnd - heapFirst) / heapFirst) * 100, heapFirst: heapFirst / 1024 / 1024, heapEnd: heapEnd / 1024 / 1024, leaked: sum(after) - sum(before), playing, before, after, grown: grownKinds(afterFirst, after), grownTypes: grownTypes(afterFirst, after), growthWithoutCode: ((withoutCode(after) - withoutCode(firstOpen)) / withoutCode(firstOpen)) * 100 };
      } finally {
        await context.close().catch(() => undefined);
      }
    });
    const note = placeholder ? 'the lesson screen is a placeholder: figures are of the placeholder' : undefined;
    record('lesson churn', `JS heap after first open (forced GC)`, 'MB', col(rows, 'heapFirst'), undefined, note);
    record('lesson churn', `JS heap after ${CHURN} opens and closes (forced GC)`, 'MB', col(rows, 'heapEnd'), undefined, note);
    record('lesson churn', 'heap growth vs first open', '%', col(rows, 'growth'), ['<=', 5], note ?? (rows[0] ? `from the first close to the end, heap by kind: ${rows[0].grownTypes.join(', ') || 'no change ≥ 10 KB'}; objects grown most: ${rows[0].grown.join(', ')}` : undefined));
    record('lesson churn', 'JS heap growth vs first open, compiled code left out', '%', col(rows, 'growthWithoutCode'), ['<=', 5], 'the engine compiles and optimises more code as the screen is reopened; this is the heap without it');
    record('lesson churn', 'controllers alive vs before', 'count', col(rows, 'leaked'), ['<=', 0], note);
    record('lesson churn', 'media elements still playing', 'count', col(rows, 'playing'), ['<=', 0], note);
    if (rows[0]) console.log(`\n    controllers before: ${JSON.stringify(rows[0].before)} after: ${JSON.stringify(rows[0].after)}`);
  } finally {
    // The second service and the unminified build are removed even if a run fails, and the service
    // is stopped before the files it serves are deleted.
    debug.stop();
    rmSync(debugDir, { recursive: true, force: true });
  }
}

async function podcastScroll() {
  const rows = await repeat(RUNS, 'podcast scroll', async () => {
    const { page, close } = await openPage({ cpu: 4, session: signedInSession() });
    try {
      await launchHome(page);
      await tab(page, /پادکست|Podcast/).click();
      await page.locator('.podcast-card').first().waitFor({ timeout: 20_000 });
      await settle(page);
      const from = await markNow(page);
      // The whole scroll runs in one call inside the page, so no driver messages arrive between
      // frames.
      const result = await page.evaluate(async () => {
        const list = document.querySelector('.podcast-list');
        const scroller = (() => {
          // Climbs from the list to the nearest ancestor that allows scrolling and has more
          // content than fits, and falls back to the document itself.
          for (let el = list; el; el = el.parentElement) {
            const s = getComputedStyle(el);
            if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) return el;
          }
          return document.scrollingElement;
        })();
        // A live collection: counting costs nothing per frame, so the driver adds no work of its own.
        const cards = document.getElementsByClassName('podcast-card');
        const count = () => cards.length;
        let worst = 0;
        let last = performance.now();
        let stalled = 0;
        let previousCount = count();
        // Goes on until at least 100 cards are loaded and the end is reached, matching the 100
        // podcasts that main adds beforehand. The 2 pixel margin allows for fractional scroll
        // positions that never quite equal the full height.
        while (count() < 100 || scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
          await new Promise((r) => requestAnimationFrame(r));
          const now = performance.now();
          worst = Math.max(worst, now - last);
          last = now;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (atEnd) {
            // Waiting for the next page: idle frames, not counted as scrolling.
            stalled += 1;
            // New cards reset the patience counter, so the limit applies to each wait for a page
            // and not to the scroll as a whole.
            if (count() !== previousCount) {
              previousCount = count();
              stalled = 0;
            }
            // 600 frames are about 10 seconds at 60 frames a second. The loop then gives up and
            // reports however many cards there are.
            if (stalled > 600) break;
            continue;
          }
          // 40 pixels a frame is about 2,400 pixels a second at 60 frames, a steady fast scroll.
          scroller.scrollTop += 40;
        }
        return { worst, loaded: count() };
      });
      const b = await bench(page);
      const long = b.longtasks.filter(([s, d]) => s >= from && d > 50);
      // The 0 in front gives a longest task of 0 when there was none; Math.max without arguments
      // would give -Infinity.
      return { longTasks: long.length, longest: Math.max(0, ...long.map(([, d]) => d)), worst: result.worst, loaded: result.loaded };
    } finally {
      await close();
    }
  });
  const note = rows[0] ? `4× CPU; ${rows[0].loaded} podcasts loaded while scrolling` : undefined;
  record('podcast list', 'long tasks > 50 ms while scrolling', 'count', col(rows, 'longTasks'), ['<=', 0], note);
  record('podcast list', 'longest task while scrolling', 'ms', col(rows, 'longest'), undefined, note);
  record('podcast list', 'worst frame while scrolling', 'ms', col(rows, 'worst'), undefined, note);
}

/** Interaction latency of one tap: the longest event-timing entry that belongs to it. */
async function tapLatency(page, gesture) {
  // Everything the gesture needs has to be ready before this call, because any interaction from
  // here on counts towards the figure.
  const from = await markNow(page);
  await gesture();
  // Event entries are delivered only after the frame that follows the event, so they need a moment
  // to arrive before they are read.
  await sleep(600);
  const b = await bench(page);
  // The 1 ms allowance covers rounding between the two timestamps. Events with an interaction id
  // of 0, such as pointer moves, belong to no tap and are left out.
  const entries = b.events.filter((e) => e.start >= from - 1 && e.id > 0);
  if (entries.length === 0) return 0; // every part of the tap under the 16 ms threshold
  // One tap yields several entries, and the slowest stands for it: a pointerdown of 24 ms and a
  // click of 56 ms give 56.
  return Math.max(...entries.map((e) => e.duration));
}

/**
 * Also used by functions further up. That works because they run only from main, which is called
 * at the very end of the module, after this constant has been set.
 */
const LESSON = '.route-page[data-route="/Lesson-view"]';

const TAPS = [
  {
    name: 'answer a test option',
    // Opening the test tab and waiting for it to settle come before tapLatency, so only the tap on
    // the option itself is timed.
    run: async (page) => {
      await page.locator(LESSON).getByRole('tab', { name: /آزمون|Test/ }).click();
      const option = page.locator(`${LESSON} .test-answer[role="radio"]`).first();
      await option.waitFor({ timeout: 10_000 });
      await settle(page);
      return tapLatency(page, () => option.click());
    },
  },
  {
    name: 'next word card (swipe)',
    run: async (page) => {
      const viewport = page.locator(`${LESSON} .lesson-cards__viewport`);
      await viewport.waitFor({ timeout: 10_000 });
      const box = await viewport.boundingBox();
      const y = box.y + box.height / 2;
      // Right to left: the next card lies to the left, so the drag goes rightwards.
      return tapLatency(page, async () => {
        // The drag goes from 30 % to 70 % of the card area's width: eight moves of 5 % each, so
        // the app sees a movement and not one jump.
        await page.mouse.move(box.x + box.width * 0.3, y);
        await page.mouse.down();
        for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.3 + 0.05 * i), y);
        await page.mouse.up();
      });
    },
  },
  {
    name: "start a word's audio",
    run: async (page) => {
      const play = page.locator(`${LESSON} .word-card__voice--en`).first();
      await play.waitFor({ timeout: 10_000 });
      return tapLatency(page, () => play.click());
    },
  },
];

async function taps() {
  for (const tap of TAPS) {
    let missing;
    const rows = await repeat(RUNS, `tap ${tap.name}`, async () => {
      const { page, cdp, close } = await openPage({ session: signedInSession() });
      try {
        await launchHome(page);
        await openLesson(page);
        if (await isPlaceholder(page)) {
          missing = 'the lesson screen is not built yet';
          throw new NotBuilt(missing);
        }
        await settle(page);
        // The lesson loads at full speed and the processor is slowed only for the interaction. The
        // steps that tap.run takes before timing its gesture are slowed too.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        return await tap.run(page);
      } finally {
        await close();
      }
    });
    // No successful run at all is reported in the same way as a missing screen, so the table keeps
    // a row for each tap.
    if (missing || rows.length === 0) na('tap latency', `${tap.name} (4× CPU)`, 'ms', `n/a: ${missing ?? 'control not found'}`, ['<=', 100]);
    else record('tap latency', `${tap.name} (4× CPU)`, 'ms', rows, ['<=', 100]);
  }
}

/** Lesson 1 of the demo learner's course, read from the course reply. */
async function firstLessonId() {
  const reply = await fetch(`${ORIGIN}/api/v1/public/course/suggest`, { headers: { authorization: `Bearer ${SESSION.token}` } });
  const id = (await reply.json())?.data?.course?.lessons?.[0]?.id;
  // Stops here with a clear message; otherwise the text "undefined" would end up in the lesson's
  // address.
  if (id === undefined) throw new Error('the course reply names no lesson');
  return String(id);
}

/** Per route: the screen's own address and the mark that says it is shown. */
const ADDRESSES = {
  'sign-in': { session: signedOutSession, address: async () => '/', shown: '.route-page[data-route="/login"]' },
  home: { session: signedInSession, address: async () => '/dashboard', shown: '.lesson-item[data-status]' },
  lesson: { session: signedInSession, address: async () => `/lesson/${encodeURIComponent(await firstLessonId())}`, shown: '.route-page[data-route="/Lesson-view"]' },
  podcasts: { session: signedInSession, address: async () => '/podcasts', shown: '.podcast-card' },
  'financial report': { session: signedInSession, address: async () => '/financial', shown: '.route-page[data-route="/financial"]' },
};

/**
 * Lighthouse per route, twice: at the screen's own address (the figure with a goal) and as a launch
 * at "/" plus the taps that reach it (the way the other steps reach it; kept to compare, no goal).
 */
async function lighthouseAudits() {
  // Loaded here and not at the top of the module, so the other steps run without loading these
  // packages.
  const { navigation } = await import('lighthouse');
  const puppeteer = (await import('puppeteer-core')).default;
  // Lighthouse drives a Puppeteer page, so it gets a browser process of its own. main closes the
  // Playwright browser first, so the two do not compete for the processor.
  const lhBrowser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: [...CHROME_ARGS, '--headless=new'] });
  const lossesByRoute = {};
  const details = {};
  const ways = [];
  for (const [name, at] of Object.entries(ADDRESSES)) {
    // Ways with goals open the screen at its own address, worked out once by prepare; the
    // launch-and-tap ways added below have neither goals nor prepare. Both share the loop that
    // follows, which tells them apart by these two fields.
    ways.push({
      name,
      label: name,
      goals: true,
      session: at.session,
      prepare: at.address,
      reach: async (shim, address) => {
        await shim.goto(address);
        await shim.locator(at.shown).first().waitFor({ state: 'attached', timeout: 20_000 });
        if (await isPlaceholder(shim)) throw new NotBuilt(`${name} is not built yet`);
      },
    });
  }
  for (const [name, route] of Object.entries(ROUTES)) ways.push({ name: `${name} (launch + taps)`, label: name, goals: false, session: route.session, reach: (shim) => route.reach(shim) });
  // BENCH_LIGHTHOUSE_ROUTES=lesson,podcasts (route names, either way of reaching them) for a quick look.
  const only = process.env.BENCH_LIGHTHOUSE_ROUTES?.split(',').map((r) => r.trim());
  try {
    for (const way of ways) {
      const { name } = way;
      // The filter compares the plain route name, so naming one route runs both of its ways.
      if (only && !only.includes(way.label)) continue;
      const perf = [];
      const a11y = [];
      const losses = new Map();
      const opportunities = new Map();
      const lcpElements = new Set();
      const phases = {};
      let missing;
      let lastError;
      let address;
      try {
        // If the address cannot be found, the error is kept, the loop below makes no runs, and the
        // route is reported as not available with that error.
        address = way.prepare ? await way.prepare() : undefined;
      } catch (error) {
        lastError = error;
      }
      for (let i = 0; i < LH_RUNS && (!way.prepare || address); i++) {
        const context = await lhBrowser.createBrowserContext();
        const page = await context.newPage();
        try {
          // Seeds the session before any page script runs. It works together with
          // disableStorageReset below, which keeps Lighthouse from clearing the origin's storage
          // before the audit.
          await page.evaluateOnNewDocument(seedSession, way.session());
          // Given a function instead of an address, Lighthouse audits the navigation that the
          // function sets off, including the taps that follow the launch.
          const requestor = async () => {
            await way.reach(pageShim(page), address);
          };
          const result = await navigation(page, requestor, { flags: { onlyCategories: ['performance', 'accessibility'], logLevel: 'error', formFactor: 'mobile', disableStorageReset: true } });
          const lhr = result.lhr;
          // Lighthouse can return a report even when the page failed to load properly; throwing
          // keeps its scores out of the median.
          if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
          // Lighthouse scores run from 0 to 1, so 0.97 is recorded as 97 and compared with a goal
          // on the 100-point scale.
          perf.push(Math.round(lhr.categories.performance.score * 100));
          a11y.push(Math.round(lhr.categories.accessibility.score * 100));
          const lcpDetails = lhr.audits['largest-contentful-paint-element']?.details?.items;
          const lcpItem = lcpDetails?.[0]?.items?.[0]?.node;
          if (lcpItem) lcpElements.add(lcpItem.snippet?.slice(0, 120));
          // The largest paint's phases (time to first byte, load delay, load time, render delay).
          for (const phase of lcpDetails?.[1]?.items ?? []) if (phase.phase) (phases[phase.phase] ??= []).push(Math.round(phase.timing));
          if (process.env.BENCH_LIGHTHOUSE_DUMP) writeFileSync(join(process.env.BENCH_LIGHTHOUSE_DUMP, `${name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr));
          for (const audit of Object.values(lhr.audits)) {
            // Takes the audit's overall estimate if it has one, otherwise its estimate for the
            // largest paint. Audits without either count as 0 and are skipped below.
            const savings = audit.details?.overallSavingsMs ?? audit.metricSavings?.LCP ?? 0;
            if (audit.score !== null && audit.score < 1 && savings > 0) {
              const o = opportunities.get(audit.id) ?? { audit: audit.id, title: audit.title, savingsMs: [] };
              o.savingsMs.push(Math.round(savings));
              opportunities.set(audit.id, o);
            }
          }
          for (const category of ['performance', 'accessibility']) {
            for (const ref of lhr.categories[category].auditRefs) {
              const audit = lhr.audits[ref.id];
              // Audits of weight 0 do not affect the category's score, a null score means the
              // audit did not apply, and a score of 1 lost nothing. What remains is what cost
              // points.
              if (!ref.weight || audit.score === null || audit.score >= 1) continue;
              const key = `${category}: ${ref.id}`;
              const entry = losses.get(key) ?? { audit: ref.id, category, title: audit.title, scores: [], values: [], nodes: [] };
              entry.scores.push(audit.score);
              // The offending elements are taken from the first run that names some, at most four,
              // which keeps later runs from repeating them.
              if (category === 'accessibility' && entry.nodes.length === 0) {
                entry.nodes = (audit.details?.items ?? []).slice(0, 4).map((item) => (item.node ? `${item.node.selector ?? ''} "${(item.node.nodeLabel ?? '').slice(0, 40)}"` : undefined)).filter(Boolean);
              }
              if (audit.displayValue) entry.values.push(audit.displayValue);
              losses.set(key, entry);
            }
          }
        } catch (error) {
          if (error instanceof NotBuilt) missing = error.message;
          lastError = error;
        } finally {
          await context.close().catch(() => undefined);
        }
        // A screen that is not built will not appear on the next try either, so the remaining runs
        // are skipped.
        if (missing) break;
      }
      const perfGoal = way.goals ? ['>=', 100] : undefined;
      const a11yGoal = way.goals ? ['>=', 95] : undefined;
      if (missing) {
        na('lighthouse', `performance: ${name}`, 'score', `n/a: ${missing}`, perfGoal);
        na('lighthouse', `accessibility: ${name}`, 'score', `n/a: ${missing}`, a11yGoal);
        continue;
      }
      // Counts the runs that gave no score. If the address could not be prepared, this reads as
      // all runs failed.
      if (lastError) errors.push({ step: `lighthouse ${name}`, error: `${LH_RUNS - perf.length}/${LH_RUNS} runs failed: ${short(lastError)}` });
      if (perf.length === 0) {
        na('lighthouse', `performance: ${name}`, 'score', `n/a: ${short(lastError)}`, perfGoal);
        continue;
      }
      // Merges the losses of all runs per audit: runs says how many of them it cost points in, and
      // the value shown is that of the first.
      lossesByRoute[name] = [...losses.values()].map((l) => ({ ...l, runs: l.scores.length, value: l.values[0] }));
      const chances = [...opportunities.values()].map((o) => ({ ...o, median: stats(o.savingsMs).median })).sort((a, b) => b.median - a.median);
      const lcpPhases = Object.fromEntries(Object.entries(phases).map(([phase, values]) => [phase, stats(values).median]));
      details[name] = { address, lcpElements: [...lcpElements], lcpPhases, opportunities: chances };
      for (const l of lossesByRoute[name].filter((x) => x.nodes?.length)) console.log(`\n    ${name}: ${l.audit} on ${l.nodes.join(' | ')}`);
      if (chances.length || lcpElements.size) {
        const phaseText = Object.entries(lcpPhases).map(([phase, ms]) => `${phase} ${ms}`).join(', ');
        console.log(`\n    ${name}: largest paint ${[...lcpElements].join(' | ') || '?'}${phaseText ? ` (${phaseText} ms)` : ''}; chances: ${chances.slice(0, 5).map((c) => `${c.audit} ~${c.median} ms`).join(', ') || 'none'}`);
      }
      // The lesson's id is replaced in the note, so the text reads the same whichever id the
      // course reply gave.
      const how = way.goals ? `at its address "${address.replace(/\/lesson\/.+$/, '/lesson/<lesson 1>')}", until the screen shows` : 'launch at "/", then the taps to the screen';
      const costs = (category) => lossesByRoute[name].filter((l) => l.category === category).map((l) => l.audit + (category === 'performance' && l.value ? ` ${l.value}` : '')).join(', ');
      record('lighthouse', `performance: ${name}`, 'score', perf, perfGoal, costs('performance') ? `${how}; costs points: ${costs('performance')}` : how);
      record('lighthouse', `accessibility: ${name}`, 'score', a11y, a11yGoal, costs('accessibility') ? `costs points: ${costs('accessibility')}` : undefined);
    }
  } finally {
    await lhBrowser.close().catch(() => undefined);
  }
  return { losses: lossesByRoute, details };
}

/**
 * The route helpers speak Playwright; under Lighthouse the page is Puppeteer's. This shim offers
 * the few calls they use.
 */
function pageShim(page) {
  // Puppeteer has no base URL setting, so plain paths are resolved against the service's origin
  // here.
  const url = (path) => new URL(path, ORIGIN).href;
  const locatorOf = (find) => ({
    first: () => locatorOf(find),
    // Polls every 50 ms until the element is there, or gone for the state "detached". Other states
    // are not told apart: a CSS locator checks presence only, while a text or role locator also
    // requires the element to be laid out.
    waitFor: async ({ timeout = 20_000, state } = {}) => {
      const deadline = Date.now() + timeout;
      while (Date.now() < deadline) {
        const found = await page.evaluate(find.fn, find.arg);
        if (state === 'detached' ? !found : found) return;
        await sleep(50);
      }
      throw new Error(`timed out waiting for ${find.arg}`);
    },
    click: async () => {
      // Waits for a match first, because the page-side click assumes that one exists.
      await locatorOf(find).waitFor();
      await page.evaluate(find.click, find.arg);
    },
    count: async () => ((await page.evaluate(find.fn, find.arg)) ? 1 : 0),
  });
  const css = (selector) => ({
    // These functions are sent to the page as source, so the selector has to travel as an
    // argument; a captured variable would not exist there.
    fn: (s) => !!document.querySelector(s),
    click: (s) => document.querySelector(s).click(),
    arg: selector,
  });
  const byText = (pattern, role) => ({
    // A regular expression cannot be passed to the page, so its source is sent and rebuilt. Flags
    // are lost on the way, so patterns used with the shim must not depend on them.
    fn: ([source, r]) => {
      const re = new RegExp(source);
      const pool = r ? document.querySelectorAll(`[role="${r}"]`) : document.querySelectorAll('body *');
      return [...pool].some((el) => re.test((r ? el.getAttribute('aria-label') || el.textContent : el.textContent).trim()) && el.getClientRects().length > 0);
    },
    click: ([source, r]) => {
      const re = new RegExp(source);
      const pool = r ? document.querySelectorAll(`[role="${r}"]`) : document.querySelectorAll('body *');
      const matches = [...pool].filter((el) => re.test((r ? el.getAttribute('aria-label') || el.textContent : el.textContent).trim()) && el.getClientRects().length > 0);
      // Ancestors come before their descendants in document order and contain the same text. The
      // last match is therefore the innermost one, and its click bubbles up to whichever parent
      // handles it.
      matches[matches.length - 1].click();
    },
    arg: [pattern.source, role],
  });
  return {
    goto: (path) => page.goto(url(path)),
    locator: (selector) => locatorOf(css(selector)),
    getByRole: (role, { name }) => locatorOf(byText(name, role)),
    getByText: (pattern) => locatorOf(byText(pattern)),
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    waitForLoadState: async () => {
      await page.waitForNetworkIdle({ idleTime: 500, timeout: 20_000 }).catch(() => undefined);
    },
  };
}

/** Bytes of one reply as sent with brotli accepted, headers left out. */
async function replyBytes(path) {
  // The plain HTTP client is used because it hands over the body as received, whereas fetch would
  // decode it and the count would be of the unpacked size.
  const { request } = await import('node:http');
  return new Promise((resolveBytes, reject) => {
    const req = request(ORIGIN + path, { headers: { authorization: `Bearer ${SESSION.token}`, 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0;
      res.on('data', (d) => (n += d.length));
      res.on('end', () => resolveBytes({ bytes: n, encoding: res.headers['content-encoding'] ?? 'none' }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The service process's own account of a load run, read from /proc (Linux): CPU time in all its
 * threads, and its main thread's time on a core and waiting for one. A main thread far from busy while
 * replies queue means the load generator (or the machine) is what limits, not the service.
 */
function serviceClock(pid) {
  try {
    // The command name sits in brackets and may contain spaces, so splitting starts after it. The
    // process state is then at index 0, which puts user time at index 11 and system time at index
    // 12.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // The first two numbers are nanoseconds spent running and nanoseconds spent waiting in the run
    // queue. Read for the process id itself, they describe its main thread.
    const [onCore, waiting] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    // Everything but the timestamp is converted to seconds: 250 ticks at 100 a second are 2.5 s of
    // CPU time.
    return { at: performance.now(), cpu: (Number(stat[11]) + Number(stat[12])) / CLOCK_TICKS, onCore: onCore / 1e9, waiting: waiting / 1e9 };
  } catch {
    // Without /proc, or once the process is gone, there is no reading. The caller then leaves out
    // the service's own figures and keeps the rest.
    return undefined;
  }
}
/**
 * The tick rate is a system setting, so it is asked for once at load. Where getconf is missing or
 * gives nothing usable, 100 is assumed.
 */
const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/**
 * Measures each route twice over: one reply for its size, then repeated load runs for rate and
 * latency. Unless BENCH_LOAD_WORKERS says otherwise, a machine with 8 cores gets 4 - 1 = 3 load
 * workers; the number stays between 1 and 6.
 */
async function serviceLoad() {
  // Our own lean generator: the general one turns every reply's body into text, and for an 88 KB reply
  // that costs it ten times what the service spends, so it measured itself. Every reply is still read whole.
  // BENCH_LOAD_GENERATOR=autocannon runs the general one instead, to compare.
  const general = process.env.BENCH_LOAD_GENERATOR === 'autocannon';
  // Both generators are called with the same options and read through the same result fields, so
  // the rest of the step does not care which one runs.
  const httpLoad = general ? (await import('autocannon')).default : (await import('./http-load.mjs')).httpLoad;
  // The load comes from several workers, or the generator's one thread is what is measured.
  const workers = Number(process.env.BENCH_LOAD_WORKERS) || Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2) - 1));
  // Label, path with its query, and whether the goals for size, rate and latency apply to the
  // route.
  const targets = [
    ['/api/v1/public/course/suggest', '/api/v1/public/course/suggest', true],
    ['/api/v1/public/home', '/api/v1/public/home', true],
    ['/api/v1/public/podcast/home', '/api/v1/public/podcast/home?limit=10&page=1&sort=-created_at', false],
  ];
  for (const [label, path, goals] of targets) {
    const size = await replyBytes(path);
    record('service', `${label}: reply on the wire (${size.encoding})`, 'KB', [size.bytes / 1024], goals ? ['<=', 50] : undefined, 'one reply, brotli accepted');
    const rows = await repeat(SERVICE_RUNS, `load ${label}`, async () => {
      // There is no process id when BENCH_ORIGIN points at a running server, so the service's own
      // figures are then left out.
      const before = SERVICE_PID && serviceClock(SERVICE_PID);
      // Covers all threads of this process, so the load workers are included and not only the main
      // thread.
      const generatorBefore = process.cpuUsage();
      const result = await httpLoad({ url: ORIGIN + path, connections: 50, duration: 10, workers, headers: { authorization: `Bearer ${SESSION.token}`, 'accept-encoding': 'br' } });
      const after = before && serviceClock(SERVICE_PID);
      const generatorCpu = process.cpuUsage(generatorBefore);
      // A single bad reply voids the run, because quick error answers would make the request rate
      // look better than it is.
      if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`);
      const wall = after ? (after.at - before.at) / 1000 : 0;
      // Over a 10 s run with 50,000 replies, 8 s of CPU time make 160 µs per reply, and 9 s on a
      // core make the main thread 90 % busy. Without both readings the object is empty and col
      // drops the run from these rows.
      const own = after && result.requests.total > 0 && wall > 0
        ? { cpuPerReply: ((after.cpu - before.cpu) * 1e6) / result.requests.total, busy: (100 * (after.onCore - before.onCore)) / wall, waiting: (100 * (after.waiting - before.waiting)) / wall }
        : {};
      // cpuUsage already reports microseconds, so no conversion is needed.
      const generatorPerReply = result.requests.total > 0 ? (generatorCpu.user + generatorCpu.system) / result.requests.total : undefined;
      return { rps: result.requests.average, p99: result.latency.p99, generatorPerReply, ...own };
    });
    const note = general
      ? `50 connections, 10 s, demo token, brotli accepted, ${workers} load workers on this machine (autocannon)`
      : `50 keep-alive connections, 10 s, demo token, brotli accepted, ${workers} load workers on this machine (bench/http-load.mjs: replies read whole, bodies not decoded; p99 exact)`;
    record('service', `${label}: requests/s`, 'req/s', col(rows, 'rps'), goals ? ['>=', 5000] : undefined, note);
    record('service', `${label}: p99 latency`, 'ms', col(rows, 'p99'), goals ? ['<=', 20] : undefined, note);
    record('service', `${label}: load generator CPU per reply`, 'µs', col(rows, 'generatorPerReply'), undefined, 'the bench process (all its load workers): the generator shares the machine with the service');
    // The three process rows are written only if at least one run could read /proc.
    if (rows.some((r) => r.busy !== undefined)) {
      const own = 'the service process itself during the load (/proc): a main thread well under 100 % busy means the generator or the machine limited the run';
      record('service', `${label}: service CPU per reply`, 'µs', col(rows, 'cpuPerReply'), undefined, `${own}; all its threads`);
      record('service', `${label}: service main thread busy`, '%', col(rows, 'busy'), undefined, own);
      record('service', `${label}: service main thread waiting for a core`, '%', col(rows, 'waiting'), undefined, `${own}; time it was ready but other processes held the cores`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Updates

/**
 * A deploy that changes one screen, on an app already installed (its worker in charge): every byte
 * the browser fetched to take the new build, as sent, from a server of the bench's own that switches
 * from one real build to the other.
 */
async function updateBytes() {
  const { buildApp, precacheOf, serveBuilds } = await import('../scripts/deploy-sim.mjs');
  const screen = 'src/presentation/notification/views/notifications_view.tsx';
  const before = await buildApp();
  // Adding an export with the current time to one module makes its output differ from the first
  // build, as a real change to that screen would.
  const after = await buildApp({ module: screen, text: `\nexport const deployedAt = ${JSON.stringify(new Date().toISOString())};\n` });
  const port = nextFixedPort ?? (await freePort());
  if (nextFixedPort !== undefined) nextFixedPort += 1;
  const server = await serveBuilds(before, port);
  // Prefers the brotli file next to the plain one, so the shell's size is comparable with the
  // bytes logged for the update. A URL with neither file adds 0.
  const sentSize = (dir, url) => {
    for (const name of [url + '.br', url]) {
      try {
        return statSync(join(dir, name)).size;
      } catch {
        // the plain file then
      }
    }
    return 0;
  };
  const shellKB = [...precacheOf(before).keys()].reduce((sum, url) => sum + sentSize(before, url), 0) / 1024;
  // Files that are new or carry another revision in the second build. One of them tells the runs
  // below that the update has been stored.
  const changed = [...precacheOf(after)].filter(([url, revision]) => precacheOf(before).get(url) !== revision).map(([url]) => url);
  try {
    const rows = await repeat(RUNS, 'update', async () => {
      // Every run starts from the old build again, since the previous one left the server on the
      // new build.
      server.deploy(before);
      const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'fa-IR', serviceWorkers: 'allow' });
      try {
        // Automated browsers are otherwise left without the worker.
        await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false, configurable: true }));
        const page = await context.newPage();
        await page.goto(server.origin + '/');
        // True when one worker is active and in control and none is being installed or waiting to
        // take over.
        const settled = () =>
          page.evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration();
            return Boolean(r?.active && !r.installing && !r.waiting && navigator.serviceWorker.controller);
          });
        await until(settled, 60_000);
        // The log is emptied once the first install has finished and before the new build goes
        // live, so that it holds only what the update fetched.
        server.log.length = 0;
        server.deploy(after);
        const wanted = changed.find((u) => u.includes('notifications_view'));
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
        // Right after the update call the old worker can still look settled, so that alone proves
        // nothing. The changed file being in a cache shows that the new build was really fetched.
        await until(async () => (await settled()) && (await page.evaluate(async (u) => Boolean(await caches.match(u, { ignoreSearch: true })), wanted)), 60_000);
        return { kb: server.log.reduce((sum, r) => sum + r.bytes, 0) / 1024, files: server.log.map((r) => r.path) };
      } finally {
        await context.close().catch(() => undefined);
      }
    });
    const files = rows[0]?.files.join(', ') ?? 'none';
    record('update', 'bytes fetched by an update that changes one screen', 'KB', col(rows, 'kb'), undefined, `as sent (brotli); fetched: ${files}; the whole stored shell is ${shellKB.toFixed(0)} KB`);
  } finally {
    await server.close();
    // Both builds were made only for this step, and they are deleted after the server that reads
    // them has closed.
    rmSync(before, { recursive: true, force: true });
    rmSync(after, { recursive: true, force: true });
  }
}

/**
 * Polls from the bench's side about every 200 ms and fails at the deadline. An exception from the
 * check itself is not caught and ends the wait.
 */
async function until(check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`not settled within ${timeoutMs} ms`);
}

// ---------------------------------------------------------------------------------------------
// Engines: one instance on SQLite, one on PostgreSQL, three on one PostgreSQL

/** A service process straight from its entry point (the app build is not needed for API load). */
async function startInstance(env) {
  // Apart from PATH the environment is not inherited, so the developer's own TALVO settings cannot
  // affect the comparison. The log level is info, since the start is recognised by a log line, and
  // port 0 lets several instances run side by side.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', TALVO_SANDBOX: 'on', TALVO_ADDRESS_LIMITS: 'off', TALVO_REQUEST_LIMIT: '100000000', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Nothing reads the error output, but it still has to be drained, or a full pipe would block the
  // instance.
  child.stderr.resume();
  return new Promise((resolveInstance, reject) => {
    const timer = setTimeout(() => reject(new Error('an instance did not start')), 120_000);
    let buffer = '';
    let ready = false;
    child.stdout.on('data', (d) => {
      // Once ready, further output is read and thrown away: the pipe stays empty and the buffer
      // does not grow during the load.
      if (ready) return;
      // Output arrives in pieces that need not end at a line break, so it is gathered before the
      // ready line is looked for.
      buffer += String(d);
      const line = buffer.split('\n').find((l) => l.includes('Talvo is ready'));
      if (!line) return;
      ready = true;
      clearTimeout(timer);
      // The log lines are JSON, and the ready line carries the port that the system chose.
      const { port } = JSON.parse(line);
      buffer = '';
      resolveInstance({ origin: `http://127.0.0.1:${port}`, stop: () => stopChild(child) });
    });
    // Matters only while starting. After the promise has resolved, an exit caused by stop changes
    // nothing.
    child.once('exit', () => reject(new Error('an instance stopped while starting')));
  });
}

/** Load spread over the instances: one autocannon each, the connections shared out; requests/s add up. */
async function spread(origins, path, method, body, token) {
  const autocannon = (await import('autocannon')).default;
  // Rounded up, so that each instance gets the same number: three instances get 17 each, 51
  // connections in all.
  const per = Math.ceil(50 / origins.length);
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br', ...(body ? { 'content-type': 'application/json' } : {}) };
  const results = await Promise.all(
    origins.map((origin) => autocannon({ url: origin + path, method, body, connections: per, duration: 10, headers })),
  );
  const bad = results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
  if (bad > 0) throw new Error(`${bad} answers not 2xx, errors or timeouts`);
  // Rates add up because the instances are loaded at the same time. Percentiles cannot be added or
  // averaged, so the slowest instance's p99 stands for all.
  return { rps: results.reduce((n, r) => n + r.requests.average, 0), p99: Math.max(...results.map((r) => r.latency.p99)) };
}

async function engines() {
  const url = process.env.BENCH_DATABASE_URL || process.env.TALVO_TEST_DATABASE_URL;
  const setups = [['1 instance, SQLite', 1, false], ['1 instance, PostgreSQL', 1, true], ['3 instances, one PostgreSQL', 3, true]];
  for (const [label, count, onPostgres] of setups) {
    const names = ['/home: requests/s', '/home: p99 latency', 'POST /order/coins/buy: requests/s', 'POST /order/coins/buy: p99 latency'];
    // Without a database address the PostgreSQL setups are listed as skipped, so the table has the
    // same rows on every machine.
    if (onPostgres && !url) {
      for (const n of names) na('engines', `${label} · ${n}`, n.endsWith('p99 latency') ? 'ms' : 'req/s', 'skipped: no PostgreSQL given (BENCH_DATABASE_URL or TALVO_TEST_DATABASE_URL)');
      console.log(`\n  ${label}: skipped, no PostgreSQL given (BENCH_DATABASE_URL or TALVO_TEST_DATABASE_URL)`);
      continue;
    }
    // A new schema name per setup, made from the time, so a setup does not start on tables filled
    // by an earlier one. The three instances of one setup share it.
    const schema = `bench_${Date.now().toString(36)}`;
    const env = onPostgres ? { TALVO_DATABASE_URL: url, TALVO_DATABASE_SCHEMA: schema } : { TALVO_DB: ':memory:' };
    const instances = await Promise.all(Array.from({ length: count }, () => startInstance(env)));
    try {
      const origins = instances.map((i) => i.origin);
      // One sign-in serves all instances of a setup, since they work on the same database.
      const { token } = await signIn(origins[0]);
      const plans = await (await fetch(`${origins[0]}/api/v1/public/plan/list`)).json();
      // The order needs a real plan, so the first one in the list is used for every request.
      const order = JSON.stringify({ item: plans.data.plans[0].id });
      const note = `50 connections in all over ${count} instance${count > 1 ? 's' : ''}, 10 s, demo token; p99 of the slowest instance; ${os.cpus().length} cores shared with the load generator${onPostgres ? ', PostgreSQL on this machine' : ''}`;
      const home = await repeat(SERVICE_RUNS, `engines ${label} /home`, () => spread(origins, '/api/v1/public/home', 'GET', undefined, token));
      record('engines', `${label} · /home: requests/s`, 'req/s', col(home, 'rps'), undefined, note);
      record('engines', `${label} · /home: p99 latency`, 'ms', col(home, 'p99'), undefined, note);
      const write = await repeat(SERVICE_RUNS, `engines ${label} order`, () => spread(origins, '/api/v1/public/order/coins/buy', 'POST', order, token));
      record('engines', `${label} · POST /order/coins/buy: requests/s`, 'req/s', col(write, 'rps'), undefined, `${note}; each request writes one invoice`);
      record('engines', `${label} · POST /order/coins/buy: p99 latency`, 'ms', col(write, 'p99'), undefined, `${note}; each request writes one invoice`);
    } finally {
      // Runs even when a measurement failed, so that no instance goes on using the processor
      // during the next setup.
      for (const i of instances) i.stop();
    }
  }
}

// ---------------------------------------------------------------------------------------------

function fmt(v, unit) {
  if (v === null || v === undefined) return 'n/a';
  // Layout shift is a small fraction with a goal of 0.02, so it needs three decimals to be
  // readable.
  if (unit === 'CLS') return v.toFixed(3);
  if (unit === 'KB' || unit === 'MB' || unit === '%') return v.toFixed(1);
  if (unit === 'req/s') return String(Math.round(v));
  return Number.isInteger(v) ? String(v) : v.toFixed(0);
}

function table() {
  const header = ['figure', 'median', 'min', 'max', 'unit', 'goal', 'met'];
  const lines = figures.map((f) => [
    `${f.group} · ${f.name}`,
    fmt(f.median, f.unit),
    fmt(f.min, f.unit),
    fmt(f.max, f.unit),
    f.unit,
    f.goal ?? '',
    f.met === undefined ? '' : f.met ? 'yes' : 'NO',
  ]);
  // Each column is as wide as its longest cell or its heading, so the table also lines up as plain
  // text.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  // In the separator line, each column has one dash more than its width plus a colon, which equals
  // the cell with its two spaces. The colon stands left for the name and right for the other
  // columns, which sets their alignment.
  const out = [row(header), '|' + widths.map((w, i) => (i === 0 ? ':' : '') + '-'.repeat(w + 1) + (i === 0 ? '' : ':')).join('|') + '|', ...lines.map(row)];
  const notes = figures.filter((f) => f.note).map((f) => `- ${f.group} · ${f.name}: ${f.note}`);
  return out.join('\n') + (notes.length ? '\n\nNotes:\n' + notes.join('\n') : '');
}

async function main() {
  const started = new Date();
  // Read before anything is started, so the report can show whether the machine was already busy.
  const loadAtStart = os.loadavg()[0];
  console.log(`Talvo bench: ${RUNS} runs per figure${LH_RUNS !== RUNS ? `, ${LH_RUNS} per Lighthouse route` : ''}; Chromium ${CHROMIUM}`);
  // BENCH_ORIGIN measures a server that is already running (with its sandbox on) instead.
  let service;
  let lighthouseLosses = {};
  let chromiumVersion = 'unknown';
  try {
    // An outside server gets a stop function that does nothing, since the bench did not start it.
    // Trailing slashes are cut because paths are appended directly to the origin.
    service = process.env.BENCH_ORIGIN ? { origin: process.env.BENCH_ORIGIN.replace(/\/+$/, ''), stop: () => undefined } : await startService();
    ORIGIN = service.origin;
    SERVICE_PID = service.pid;
    SESSION = await signIn(ORIGIN);
    // Adds 100 podcasts so that the scroll step has a list long enough to reach its target. A
    // refusal is noted, but the other steps do not need the extra entries and go on.
    const bulk = await fetch(`${ORIGIN}/sandbox/podcasts/bulk`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 100 }) });
    if (!bulk.ok) errors.push({ step: 'podcast fixture', error: `sandbox answered ${bulk.status}` });
    await launchBrowser();
    chromiumVersion = browser.version();
    // The steps run one after another, because two at once would share the processor and distort
    // each other's times.
    await step('first-page', firstPageBytes);
    await step('lesson-bytes', lessonBytes);
    await step('lesson-screen', lessonOnScreen);
    await step('paints', paints);
    await step('time-to-screen', timeToScreens);
    await step('blocking', blocking);
    await step('churn', churn);
    await step('podcast-scroll', podcastScroll);
    await step('taps', taps);
    await step('offline', offline);
    await step('service', serviceLoad);
    await step('engines', engines);
    await step('update', updateBytes);
    // Closed here so that no second browser is running during the Lighthouse audits.
    await browser.close().catch(() => undefined);
    await step('lighthouse', async () => {
      // Assigned inside the step, so if the audits fail the results keep the empty object from
      // above.
      lighthouseLosses = await lighthouseAudits();
    });
  } catch (error) {
    // Without the service or the demo learner nothing can be measured; say so in the results too.
    errors.push({ step: 'setup', error: short(error) });
    console.error(`setup failed: ${short(error)}`);
  } finally {
    // Also reached when setup failed halfway, so both the browser and the service may still be
    // undefined. Closing a browser that is already closed does no harm.
    await browser?.close().catch(() => undefined);
    service?.stop();
  }
  const text = `Chromium ${chromiumVersion}, ${os.cpus().length} cores, load average ${loadAtStart.toFixed(1)} → ${os.loadavg()[0].toFixed(1)}; ${RUNS} runs per figure (Lighthouse ${LH_RUNS}, service ${SERVICE_RUNS})\n\n${table()}`;
  console.log('\n' + text);
  if (errors.length) console.log('\nSteps with errors:\n' + errors.map((e) => `- ${e.step}: ${e.error}`).join('\n'));
  // Written after a failed setup too, so that the file then shows the error instead of keeping the
  // figures of an earlier bench.
  const results = {
    startedAt: started.toISOString(),
    finishedAt: new Date().toISOString(),
    machine: { chromium: chromiumVersion, chromiumPath: CHROMIUM, cores: os.cpus().length, cpu: os.cpus()[0]?.model, memoryGB: Math.round(os.totalmem() / 2 ** 30), node: process.version, platform: `${os.platform()} ${os.release()}`, loadAverage: { start: loadAtStart, end: os.loadavg()[0] } },
    settings: { runs: RUNS, lighthouseRuns: LH_RUNS, serviceRuns: SERVICE_RUNS, churn: CHURN, viewport: PHONE, slowNetwork: { rttMs: 150, mbps: 1.6 }, cpuThrottling: 4, gzipLevel: 9 },
    figures,
    lighthouse: lighthouseLosses,
    errors,
  };
  mkdirSync(join(root, 'bench'), { recursive: true });
  writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
  writeFileSync(join(root, 'bench', 'results.md'), text + '\n');
  console.log('\nWritten: bench/results.json, bench/results.md');
  // Only a failed setup marks the whole run as failed; missed goals and failed steps are left to
  // the report.
  if (errors.some((e) => e.step === 'setup')) process.exitCode = 1;
}

// Exits explicitly, since open pipes or sockets could otherwise keep the process alive after the
// results are written. The code set by main is passed on, and an error that escapes it gives 1.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
