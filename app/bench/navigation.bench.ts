// Opening screens by a tap, in headless Chromium at 4× and 1× CPU: a machine row → its page, "Kiểm
// tra ngay" → the form ready (1,000 sheets of history, a 50-item checklist), an issue row → its page,
// each tab's first visit, and back; each the first time after start-up and again. Two times per tap:
// to the new page's first frame (its title bar painted) and to the page fully drawn. Against a bare
// Ionic app of the same shape (app/bench/navigation), built and measured in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { build } from 'vite';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { installStoreFile, storeFile } from '../e2e/pages/store_file';
import { ChecklistItemDef, InspectionAnswer } from '../src/core/models/checklist_models';
import { issue, machine, sheet, template } from '../src/test_support/rows';
import { ionicModuleSideEffects } from '../vite.config';
import { median, range } from './figures';
import { serveFolder } from './static_site';

const appRoot = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_PROFILE=file.cpuprofile writes a CPU profile of the app's taps whose name contains
// BENCH_PROFILE_STEP, in its last session at 4× (with BENCH_MINIFY=0 for readable names).
const profileTo = process.env.BENCH_PROFILE;
const profileStep = process.env.BENCH_PROFILE_STEP ?? '';
const minify = process.env.BENCH_MINIFY !== '0';
// BENCH_RATES=4 measures at 4× CPU only.
const rates = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
const MACHINES = 20;
const HISTORY = 1000;
const ITEMS = 50;
const BLANK = '/__blank';

function checklist(): ChecklistItemDef[] {
  return Array.from({ length: ITEMS }, (_, i) => {
    const type = i % 5 === 4 ? 'text' : i % 2 === 0 ? 'number' : 'boolean';
    return new ChecklistItemDef({
      id: `item_${i}`,
      label: `Hạng mục kiểm tra số ${i + 1}`,
      type,
      unit: type === 'number' ? 'bar' : undefined,
      minValue: type === 'number' ? 6.5 : undefined,
      maxValue: type === 'number' ? 8.5 : undefined,
      required: true,
    });
  });
}

/** 20 machines, the first with 1,000 sheets (the newest its draft of a 50-item checklist), 20 open issues. */
function store(): Promise<Buffer> {
  const items = checklist();
  const answers = InspectionAnswer.encodeMap(
    new Map(
      items.map((item) => [
        item.id,
        new InspectionAnswer({
          value: item.type === 'number' ? 7.25 : item.type === 'boolean' ? true : 'Bình thường',
          note: '',
        }),
      ]),
    ),
  );
  const start = Date.now() - HISTORY * 86_400_000;
  return storeFile(async (db) => {
    await db.checklistTemplates.insert(
      template('tpl-50', ChecklistItemDef.encodeList(items), { name: 'Mẫu 50 hạng mục' }),
    );
    await db.equipments.insertMany(
      Array.from({ length: MACHINES }, (_, i) => {
        const n = String(i).padStart(4, '0');
        return machine(`eq-${n}`, `M-${n}`, {
          name: `Máy số ${i}`,
          location: `Xưởng ${i % 7}`,
          defaultTemplateId: 'tpl-50',
          intervalDays: 7,
          nextDueAt: new Date(Date.now() + 86_400_000 * (1 + (i % 5))),
        });
      }),
    );
    await db.inspections.insertMany(
      Array.from({ length: HISTORY }, (_, i) => {
        const at = new Date(start + i * 86_400_000);
        const draft = i === HISTORY - 1;
        return sheet(`insp-${i}`, 'eq-0000', {
          equipmentName: 'Máy số 0',
          templateId: 'tpl-50',
          templateName: 'Mẫu 50 hạng mục',
          technician: 'Nguyễn Văn An',
          status: draft ? 'draft' : 'completed',
          answersJson: answers,
          startedAt: at,
          completedAt: draft ? null : at,
          updatedAt: at,
        });
      }),
    );
    await db.issues.insertMany(
      Array.from({ length: MACHINES }, (_, i) => {
        const n = String(i).padStart(4, '0');
        return issue(`is-${n}`, `eq-${n}`, { description: `Bất thường số ${i}` });
      }),
    );
  });
}

/** The page of `screen` in view (not waiting to enter, not left behind). */
const shown = (screen: string) =>
  `.ion-page[data-screen="${screen}"]:not(.ion-page-invisible):not(.ion-page-hidden)`;

/** At least `count` elements match `selector`; with `count` 0, none does. */
interface Check {
  readonly selector: string;
  readonly count?: number;
}

interface Target {
  readonly screen: string;
  readonly ready: readonly Check[];
}

type TargetName = 'list' | 'issues' | 'templates' | 'detail' | 'form' | 'issue';

/** What each app shows when a screen is fully drawn, and where its rows are tapped. */
interface Shape {
  readonly targets: Record<TargetName, Target>;
  readonly machineRow: string;
  readonly issueRow: string;
}

const within = (screen: string, checks: readonly Check[]): Target => ({
  screen,
  ready: checks.map((c) => ({ ...c, selector: `${shown(screen)} ${c.selector}` })),
});

const hydrated: Check[] = [
  { selector: 'ion-input:not(.hydrated)', count: 0 },
  { selector: 'ion-textarea:not(.hydrated)', count: 0 },
];

const appShape: Shape = {
  targets: {
    list: within('equipment-list', [{ selector: '[data-list="equipment"] [data-row]', count: 8 }]),
    issues: within('issues-list', [{ selector: '[data-issue-id] [data-machine]', count: 8 }]),
    templates: within('templates', [{ selector: 'ion-card[data-template-id]' }]),
    detail: within('equipment-detail', [
      { selector: '[data-section="header"] svg[data-qr-text] path' },
      { selector: '[data-section="history"] [data-row]', count: 5 },
    ]),
    form: within('inspection-form', [
      { selector: '[data-form-ready] [data-item-id]', count: ITEMS },
      { selector: '[data-form-ready] ion-input.hydrated' },
      ...hydrated,
    ]),
    issue: within('issue-detail', [{ selector: '[data-machine]' }]),
  },
  machineRow: '[data-list="equipment"] [data-row="eq-0000"]',
  issueRow: '[data-issue-id="is-0000"]',
};

const bareShape: Shape = {
  targets: {
    list: within('equipment-list', [{ selector: '[data-list="equipment"] ion-item', count: 8 }]),
    issues: within('issues-list', [{ selector: '[data-list="issues"] ion-item', count: 8 }]),
    templates: within('templates', [{ selector: '[data-list="templates"] ion-item', count: 8 }]),
    detail: within('equipment-detail', [{ selector: '[data-section="header"]' }]),
    form: within('inspection-form', [
      { selector: '[data-form-ready] ion-input.hydrated', count: 4 },
      ...hydrated,
    ]),
    issue: within('issue-detail', [{ selector: '[data-machine]' }]),
  },
  machineRow: '[data-list="equipment"] ion-item[data-row="eq-0000"]',
  issueRow: '[data-list="issues"] ion-item[data-row="is-0000"]',
};

interface Timing {
  /** Tap to the first painted frame showing the new page's title bar, ms. */
  readonly frame: number;
  /** Tap to the first painted frame with the page fully drawn, ms. */
  readonly ready: number;
}

/**
 * Arms the page for one tap: from the tap's pointerdown, every change to the DOM is checked against
 * the target; the time of a condition is that of the frame that follows the change.
 */
function arm(page: Page, target: Target) {
  return page.evaluate(
    ({ frame, ready }) => {
      const holds = (checks: readonly { selector: string; count?: number }[]) =>
        checks.every(({ selector, count = 1 }) => {
          const found = document.querySelectorAll(selector).length;
          return count === 0 ? found === 0 : found >= count;
        });
      // The frame that draws a change: its animation frame, with its style and layout done there, so
      // that no task queued behind the frame (such as a page's heavy parts) is counted in it.
      const paint = () =>
        new Promise<number>((ok) =>
          requestAnimationFrame(() => {
            void document.body.getBoundingClientRect();
            ok(performance.now());
          }),
        );
      window.__navigationTiming = new Promise((resolve) => {
        let start = 0;
        let framed: Promise<number> | undefined;
        let drawn: Promise<number> | undefined;
        const observer = new MutationObserver(() => check());
        const check = () => {
          if (framed === undefined && holds(frame)) framed = paint();
          if (framed !== undefined && drawn === undefined && holds(ready)) {
            drawn = paint();
            observer.disconnect();
            void Promise.all([framed, drawn]).then(([f, r]) =>
              resolve({ frame: f - start, ready: r - start }),
            );
          }
        };
        addEventListener(
          'pointerdown',
          (event) => {
            start = event.timeStamp;
            observer.observe(document.body, { subtree: true, childList: true, attributes: true });
            check();
          },
          { capture: true, once: true },
        );
      });
    },
    {
      frame: [{ selector: `${shown(target.screen)} ion-header ion-toolbar` }],
      ready: [{ selector: `${shown(target.screen)} ion-header ion-toolbar` }, ...target.ready],
    },
  );
}

declare global {
  interface Window {
    __navigationTiming?: Promise<Timing>;
  }
}

/**
 * Waits until no transition runs (a tap during one is dropped: Ionic turns pointer events off) and
 * the page has had a long idle period: no frame, no task, nothing pending.
 */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((ok) => {
        const giveUp = performance.now() + 10_000;
        const moving = () =>
          document.getAnimations().some((a) => a.effect?.getTiming().iterations !== Infinity);
        const wait = () =>
          requestIdleCallback((deadline) =>
            (deadline.timeRemaining() >= 45 && !moving()) || performance.now() > giveUp ? ok() : wait(),
          );
        wait();
      }),
  );
}

/** A real tap (mouse events through the browser's input) on the first element of `selector` in view. */
/** Around the tap itself, once the page has settled: a CPU profile's start and stop. */
interface Around {
  start(): Promise<void>;
  stop(): Promise<void>;
}

async function tap(page: Page, selector: string, target: Target, around?: Around): Promise<Timing> {
  if (process.env.NAV_TRACE) console.log('tap', selector, '→', target.screen);
  await settle(page);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await arm(page, target);
  await around?.start();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const timing = page.evaluate(() => window.__navigationTiming!);
  const stuck = setTimeout(() => {
    void page
      .evaluate(
        (checks) => [
          location.pathname,
          ...[...document.querySelectorAll('.ion-page')].map(
            (p) => `${p.className} ${p.getAttribute('data-screen')}`,
          ),
          ...checks.map((c) => `${c.selector}: ${document.querySelectorAll(c.selector).length}`),
        ],
        target.ready,
      )
      .then((found) => console.error(`still waiting for ${target.screen}:`, found));
  }, 20_000);
  try {
    return await timing;
  } finally {
    clearTimeout(stuck);
    await around?.stop();
  }
}

type Figures = Record<string, Timing[]>;

/** One session from a fresh load: the taps of a person looking around, each measured. */
async function session(page: Page, url: string, shape: Shape, figures: Figures, profiler?: Around) {
  const { targets } = shape;
  const measure = async (name: string, selector: string, target: Target) => {
    const around = profiler && name.includes(profileStep) ? profiler : undefined;
    (figures[name] ??= []).push(await tap(page, selector, target, around));
  };
  await page.goto(url);
  await page.locator(`${shown('dashboard')} ion-title`).waitFor();
  await page.waitForLoadState('networkidle');
  const tab = (name: string) => `ion-tab-bar ion-tab-button[tab="${name}"]`;
  const back = (screen: string) => `${shown(screen)} ion-header ion-back-button`;
  await measure('tab Thiết bị, first visit', tab('thiet-bi'), targets.list);
  await measure('tab Bất thường, first visit', tab('bat-thuong'), targets.issues);
  await measure('tab Mẫu, first visit', tab('mau'), targets.templates);
  await tap(page, tab('thiet-bi'), targets.list);
  for (const time of ['first', 'again']) {
    await measure(`machine row → detail, ${time}`, shape.machineRow, targets.detail);
    await measure(
      `"Kiểm tra ngay" → form ready, ${time}`,
      `${shown('equipment-detail')} ion-button:has-text("Kiểm tra ngay")`,
      targets.form,
    );
    await measure('back: form → detail', back('inspection-form'), targets.detail);
    await measure('back: detail → list', back('equipment-detail'), targets.list);
  }
  await tap(page, tab('bat-thuong'), targets.issues);
  for (const time of ['first', 'again']) {
    await measure(`issue row → issue, ${time}`, shape.issueRow, targets.issue);
    await measure('back: issue → list', back('issue-detail'), targets.issues);
  }
}

const serve = (dir: string) =>
  serveFolder(dir, (path, res) => {
    if (path !== BLANK) return false;
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>blank</title>');
    return true;
  });

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'vantrel-bench-navigation-'));
  const appOut = join(out, 'app');
  const bareOut = join(out, 'bare');
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: appOut, minify },
  });
  await build({
    root: join(appRoot, 'bench', 'navigation'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: bareOut,
      target: 'es2022',
      minify,
      rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
    },
  });
  const bytes = await store();
  const app = await serve(appOut);
  const bare = await serve(bareOut);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const newContext = () =>
    browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 } });
  const contexts: BrowserContext[] = [];
  try {
    // Each app in its own context that keeps its files cached, as on a phone that has opened it
    // before; the store is put back before each session, so every session starts from the same rows.
    const open = async (origin: string) => {
      const context = await newContext();
      contexts.push(context);
      const page = await context.newPage();
      // tsx names the functions it compiles with a helper that the page does not have.
      await page.addInitScript('window.__name = (f) => f');
      page.setDefaultTimeout(60_000);
      page.on('pageerror', (error) => console.error('page error:', error.message));
      const cdp = await context.newCDPSession(page);
      return { page, cdp, url: `${origin}/`, blank: `${origin}${BLANK}` };
    };
    const appPage = await open(app.origin);
    const barePage = await open(bare.origin);
    const figures: Record<number, { app: Figures; bare: Figures }> = {};
    for (const rate of rates) {
      const byRate = (figures[rate] = { app: {}, bare: {} });
      for (let round = 0; round < runs + 1; round++) {
        // The first round of each rate fills the caches and is not counted.
        const into = round === 0 ? { app: {}, bare: {} } : byRate;
        for (const [side, shape] of [
          ['bare', bareShape],
          ['app', appShape],
        ] as const) {
          const { page, cdp, url, blank } = side === 'app' ? appPage : barePage;
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          if (side === 'app') await installStoreFile(page, bytes, blank);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const profiling = profileTo !== undefined && side === 'app' && rate === 4 && round === runs;
          const nodes: unknown[] = [];
          const profiler: Around | undefined = profiling
            ? {
                start: async () => {
                  await cdp.send('Profiler.enable');
                  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
                  await cdp.send('Profiler.start');
                },
                stop: async () => {
                  nodes.push((await cdp.send('Profiler.stop')).profile);
                },
              }
            : undefined;
          await session(page, url, shape, into[side], profiler);
          if (profiling) writeFileSync(profileTo, JSON.stringify(nodes.length === 1 ? nodes[0] : nodes));
        }
      }
    }
    for (const rate of rates) {
      const { app: a, bare: b } = figures[rate]!;
      console.log(
        `${rate}× CPU, medians of ${runs} alternating sessions (range), tap to the first frame / to the page fully drawn:`,
      );
      for (const name of Object.keys(a)) {
        const line = (key: keyof Timing) => {
          const appMs = a[name]!.map((t) => t[key]);
          const bareMs = b[name]!.map((t) => t[key]);
          return (
            `${median(appMs).toFixed(0)} ms (${range(appMs, 0)}) vs bare ${median(bareMs).toFixed(0)} ms ` +
            `(${range(bareMs, 0)}), ${(median(appMs) / median(bareMs)).toFixed(2)}×`
          );
        };
        console.log(`  ${name}: frame ${line('frame')}; drawn ${line('ready')}`);
      }
    }
    console.log('  targets at 4×: drawn ≤ 1.5× the bare app, first frame ≤ 1.2×');
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
    await browser.close();
    app.server.close();
    bare.server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
