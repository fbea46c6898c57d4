// Lighthouse (mobile preset) against the built app served on loopback: once in demo mode, once live
// against the reference service. Writes each run's JSON and HTML report to lighthouse-reports/
// (git-ignored) and prints the four category scores and every audit that did not pass. Each mode
// runs LIGHTHOUSE_RUNS times (3 unless set); the run with the median performance score is reported.
// Run: npm run lighthouse
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import lighthouse from 'lighthouse';
import { startLiveApp } from '../e2e/compare-live-app.ts';
import { buildAppFor, findChromium, serveDir } from '../e2e/harness.ts';
import { freePort } from '../tests/free-port.ts';

const REPORTS = resolve(import.meta.dirname, '..', 'lighthouse-reports');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface AuditResult {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}

/**
 * Chromium started directly, as Lighthouse's own launcher would: a driver's default switches
 * (no back/forward cache, no throttling of background pages) would skew what is measured.
 */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'pricemole-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      // as the browser tests run it: no sandbox, which Chromium refuses to start without as root
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    child.kill();
    // the profile is still being written until the browser has gone
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, stop };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  await stop();
  throw new Error('Chromium did not open its debugging port');
}

interface Run {
  scores: Record<string, number>;
  notPassed: string[];
  errors: string[];
  json: string;
  html: string;
}

async function auditOnce(url: string): Promise<Run> {
  const browser = await startChromium();
  try {
    // the default config is the mobile preset: a mid-range phone's screen, simulated slow 4G and CPU
    const result = await lighthouse(url, {
      port: browser.port,
      output: ['json', 'html'],
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error(`${url}: Lighthouse returned nothing`);
    const [json = '', html = ''] = result.report as string[];
    const { lhr } = result;
    const scores = Object.fromEntries(CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]));
    const notPassed = (Object.values(lhr.audits) as AuditResult[])
      .filter((a) => a.score !== null && a.score < 0.9 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode))
      .map((a) => `${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    return { scores, notPassed, errors: lhr.runtimeError ? [lhr.runtimeError.message] : [], json, html };
  } finally {
    await browser.stop();
  }
}

// A simulated score moves from run to run; the median of a few runs is the figure, its report the one kept.
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);

async function audit(mode: string, url: string): Promise<Record<string, unknown>> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await auditOnce(url));
  const byPerformance = [...runs].sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0));
  const median = byPerformance[Math.floor((byPerformance.length - 1) / 2)]!;
  writeFileSync(join(REPORTS, `${mode}.report.json`), median.json);
  writeFileSync(join(REPORTS, `${mode}.report.html`), median.html);
  const errors = runs.flatMap((run) => run.errors);
  return {
    url,
    scores: median.scores,
    performanceRuns: runs.map((run) => run.scores.performance),
    notPassed: median.notPassed,
    ...(errors.length ? { errors } : {}),
  };
}

mkdirSync(REPORTS, { recursive: true });
const figures: Record<string, unknown> = {};

const demoBuild = await buildAppFor('');
const demo = await serveDir(demoBuild.dir);
try {
  figures.demo = await audit('demo', demo.url);
} finally {
  await demo.close();
  demoBuild.remove();
}

const live = await startLiveApp({ PRICEMOLE_QUIET: '1' });
try {
  figures.live = await audit('live', live.url);
} finally {
  await live.close();
}

process.stdout.write(`${JSON.stringify({ reports: REPORTS, ...figures }, null, 2)}\n`);
