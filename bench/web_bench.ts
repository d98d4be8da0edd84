// Web performance benchmark: npm run bench:web [-- --rounds 3] [--pages login,dashboard]
//
// Runs the demo the way `npm start` does (embedded databases, device host on a free port, a
// fresh data folder) over the built app, then:
//   - sums the brotli bytes of the first-paint scripts (the entry and what index.html
//     preloads) as the host sends them, and of every script the login path needs;
//   - runs Lighthouse (mobile, simulated throttling, Debian's Chromium) on the login page and,
//     after one login, on the dashboard of the stored session, several rounds each;
// and prints the medians with their spread against the goals.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { launchCookie } from '../test/support/host_page.ts';
import { launchBrowser, phoneContext } from '../test/support/browser.ts';
import { DEMO_APPRAISER_PASSWORD, DEMO_FIRM_CODE } from '../demo/seed.ts';
import { median } from './bench_support.ts';

const GOALS = { firstPaintKb: 120, score: 90, loginScore: 95, lcpMs: 2500, tbtMs: 200 };
// The splash screen stays at least two seconds; keep tracing past it, so that the screen it
// leads to (login or the dashboard) is part of the measurement.
const SPLASH_CONFIG = {
  extends: 'lighthouse:default',
  settings: { pauseAfterLoadMs: 3500, networkQuietThresholdMs: 3500, cpuQuietThresholdMs: 3500 },
};
const CHROMIUM = process.env.VARDALUX_CHROMIUM ?? '/usr/bin/chromium';

const PAGES = ['login', 'dashboard'];
const { values } = parseArgs({
  options: { rounds: { type: 'string', default: '3' }, pages: { type: 'string', default: PAGES.join(',') } },
});
const rounds = Number(values.rounds);
const pages = values.pages.split(',');
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds: a whole number above 0');
if (!pages.every((page) => PAGES.includes(page))) throw new Error(`--pages: some of ${PAGES.join(',')}, separated by commas`);

interface Demo {
  /** The host's plain address. */
  url: string;
  /** The address the host printed, with its launch key: what a browser opens. */
  launchUrl: string;
  child: ChildProcess;
  dataDir: string;
}

/** `npm start`'s host with the embedded demo, on a free port and a data folder of its own. */
async function startDemo(): Promise<Demo> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-web-bench-'));
  const env: NodeJS.ProcessEnv = { ...process.env, VARDALUX_PORT: '0', VARDALUX_DATA_DIR: dataDir };
  for (const name of Object.keys(env)) if (name.startsWith('VARDALUX_MASTER_')) delete env[name];
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  let output = '';
  for await (const chunk of child.stdout!) {
    output += String(chunk);
    const printed = /VardaLUX: ((http:\/\/127\.0\.0\.1:\d+\/)\S*)\n/.exec(output);
    if (printed) return { url: printed[2], launchUrl: printed[1], child, dataDir };
  }
  throw new Error(`the demo did not start: ${output}`);
}

async function stopDemo(demo: Demo): Promise<void> {
  if (demo.child.exitCode === null) {
    demo.child.kill('SIGTERM');
    await once(demo.child, 'exit');
  }
  await rm(demo.dataDir, { recursive: true, force: true });
}

/** A raw GET, so that the bytes counted are the bytes sent. */
function get(url: string, cookie = ''): Promise<{ body: Buffer; encoding?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'br, gzip', Cookie: cookie } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: response.headers['content-encoding'] }));
      })
      .on('error', reject);
  });
}

/** Bytes sent for the scripts index.html loads before the first paint (brotli; files under 1 KB as they are). */
async function firstPaintScripts(url: string, cookie: string): Promise<{ bytes: number; files: string[] }> {
  const page = (await get(url, cookie)).body.toString('utf8');
  const files = [...page.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1]);
  let bytes = 0;
  for (const file of files) {
    const reply = await get(new URL(file, url).href);
    if (reply.encoding !== 'br' && reply.body.length > 1024)
      throw new Error(`${file} was sent as ${reply.encoding ?? 'identity'}, not brotli`);
    bytes += reply.body.length;
  }
  return { bytes, files };
}

/** Logs in once in Chromium, so the host keeps a stored session; returns the login path's script bytes. */
async function logIn(url: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let scriptBytes = 0;
    page.on('response', (response) => {
      if (response.url().endsWith('.js'))
        void response.body().then(() => (scriptBytes += Number(response.headers()['content-length'] ?? 0)));
    });
    await page.goto(url);
    await page.getByLabel('Firma Kodu').fill(DEMO_FIRM_CODE);
    const loginPathBytes = scriptBytes;
    await page.getByLabel('Eksper Şifresi').fill(DEMO_APPRAISER_PASSWORD);
    await page.getByRole('button', { name: 'GİRİŞ YAP' }).click();
    await page.getByText('İSTATİSTİKLER').waitFor();
    return loginPathBytes;
  } finally {
    await browser.close();
  }
}

interface Figures {
  /** Scripts the page asked for before its first contentful paint (observed), and their bytes sent. */
  scriptsBeforePaint: number;
  scriptBytesBeforePaint: number;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

/** One Lighthouse run on the plain address, with the cookie a browser holds once it opened the printed one. */
async function lighthouseRound(url: string, cookie: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=tr-TR'],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], extraHeaders: { Cookie: cookie } },
      SPLASH_CONFIG,
    );
    if (!result) throw new Error('Lighthouse returned nothing');
    const { audits, categories } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const early = scriptsBeforePaint(audits);
    return {
      scriptsBeforePaint: early.length,
      scriptBytesBeforePaint: early.reduce((sum, request) => sum + (request.transferSize ?? 0), 0),
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
    };
  } finally {
    chrome.kill();
  }
}

interface RequestItem {
  url: string;
  resourceType?: string;
  networkRequestTime?: number;
  transferSize?: number;
}

/** The scripts requested before the observed first contentful paint (both on the trace's clock, in ms). */
function scriptsBeforePaint(audits: Record<string, { details?: unknown }>): RequestItem[] {
  const metrics = (audits.metrics?.details as { items?: { observedFirstContentfulPaint?: number }[] } | undefined)?.items?.[0];
  const requests = (audits['network-requests']?.details as { items?: RequestItem[] } | undefined)?.items ?? [];
  const paint = metrics?.observedFirstContentfulPaint ?? Number.NaN;
  return requests.filter((request) => request.resourceType === 'Script' && (request.networkRequestTime ?? Infinity) < paint);
}

const range = (values: number[], digits = 0) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

function report(label: string, figures: Figures[], scoreGoal = GOALS.score): void {
  const pick = (key: keyof Figures) => figures.map((f) => f[key]);
  const [score, lcp, tbt] = [median(pick('score')), median(pick('lcp')), median(pick('tbt'))];
  console.log(`\n${label} (median of ${figures.length}, spread in brackets)`);
  console.log(`  performance score  ${score} (${range(pick('score'))})  goal ≥ ${scoreGoal}: ${mark(score >= scoreGoal)}`);
  console.log(`  LCP                ${lcp.toFixed(0)} ms (${range(pick('lcp'))})  goal ≤ ${GOALS.lcpMs} ms: ${mark(lcp <= GOALS.lcpMs)}`);
  console.log(`  TBT                ${tbt.toFixed(0)} ms (${range(pick('tbt'))})  goal ≤ ${GOALS.tbtMs} ms: ${mark(tbt <= GOALS.tbtMs)}`);
  console.log(`  FCP                ${median(pick('fcp')).toFixed(0)} ms (${range(pick('fcp'))})`);
  console.log(`  Speed Index        ${median(pick('si')).toFixed(0)} ms (${range(pick('si'))})`);
  console.log(`  CLS                ${median(pick('cls')).toFixed(3)} (${range(pick('cls'), 3)})`);
  console.log(
    `  scripts requested before the first contentful paint: ${median(pick('scriptsBeforePaint'))} (${range(pick('scriptsBeforePaint'))}), ` +
      `${(median(pick('scriptBytesBeforePaint')) / 1024).toFixed(1)} KB sent`,
  );
}

async function main(): Promise<void> {
  const demo = await startDemo();
  try {
    console.log(`Demo at ${demo.url}; Lighthouse 12.2.3, mobile, ${CHROMIUM}`);
    const cookie = await launchCookie(demo.launchUrl);
    const firstPaint = await firstPaintScripts(demo.url, cookie);
    const kb = firstPaint.bytes / 1024;
    console.log(
      `\nFirst-paint JS: ${kb.toFixed(1)} KB brotli in ${firstPaint.files.length} files  goal ≤ ${GOALS.firstPaintKb} KB: ${mark(kb <= GOALS.firstPaintKb)}`,
    );
    const lighthouseRounds = async (page: string) => {
      const figures: Figures[] = [];
      if (pages.includes(page)) for (let round = 0; round < rounds; round++) figures.push(await lighthouseRound(demo.url, cookie));
      return figures;
    };
    const login = await lighthouseRounds('login');
    const loginPathBytes = await logIn(demo.launchUrl);
    console.log(
      `JS sent by the time the login form shows (login and home screens included): ${(loginPathBytes / 1024).toFixed(1)} KB brotli`,
    );
    const dashboard = await lighthouseRounds('dashboard');
    if (login.length) report('Login page', login, GOALS.loginScore);
    if (dashboard.length) report('Dashboard of the stored session', dashboard);
  } finally {
    await stopDemo(demo);
  }
}

await main();
