// What the page's own script brings: the shell and the dashboard, and none of the Ionic parts that
// only later screens show (each of those costs the first paint its parsing and registration).
import { resolve } from 'node:path';

import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const appRoot = resolve(import.meta.dirname, '../..');

/**
 * Names without their "ion-" prefix. Each must be absent from the start-up chunks and present in a
 * lazy one, so a part that no screen uses any more has to leave this list.
 */
const laterParts = [
  'action-sheet',
  'alert',
  'checkbox',
  'chip',
  'fab',
  'input',
  'modal',
  'progress-bar',
  'select',
  'select-option',
  'textarea',
  'toast',
];

let startUp: Rolldown.OutputChunk[] = [];
let lazy: Rolldown.OutputChunk[] = [];
let machinePage: Rolldown.OutputChunk[] = [];

// One production build with the app's own config serves all the tests; it stays in memory, so no
// output folder is touched. The two minutes at the end replace the hook's default limit, which is
// far shorter.
beforeAll(async () => {
  const output = (await build({
    root: appRoot,
    configFile: resolve(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  const chunks = output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // The entry and every chunk it imports statically: all of them load before anything renders.
  const staticGraph = (roots: Rolldown.OutputChunk[]) => {
    // The set ends the walk on chunks that import each other and visits a shared chunk once.
    const seen = new Set<Rolldown.OutputChunk>();
    const visit = (chunk: Rolldown.OutputChunk) => {
      if (seen.has(chunk)) return;
      seen.add(chunk);
      // The imports field names static imports only; dynamic ones are listed apart, which is what
      // keeps the lazily loaded screens out of the result. The lookup relies on every import being
      // a chunk of this build.
      for (const name of chunk.imports) visit(byName.get(name)!);
    };
    roots.forEach(visit);
    return seen;
  };
  const seen = staticGraph(chunks.filter((chunk) => chunk.isEntry));
  startUp = [...seen];
  // Start-up and lazy chunks split the build with no overlap, but the machine page's chunks may
  // include start-up ones, since its static imports can lead back to them.
  lazy = chunks.filter((chunk) => !seen.has(chunk));
  // What opening a machine's page fetches and runs before it can draw.
  machinePage = [
    ...staticGraph(chunks.filter((chunk) => holdsModule(chunk, '/equipment_detail_screen.tsx'))),
  ];
}, 120_000);

/**
 * The hook above can use this constant because its callback runs only after the whole module has
 * been evaluated. Backslashes become slashes so that the paths match on Windows too.
 */
const holdsModule = (chunk: Rolldown.OutputChunk, path: string) =>
  chunk.moduleIds.some((id) => id.replaceAll('\\', '/').includes(path));

/**
 * Matching the end of the path keeps similar names apart: "select" finds ion-select.js but not
 * ion-select-option.js.
 */
const holds = (chunks: Rolldown.OutputChunk[], part: string) =>
  chunks.some((chunk) =>
    chunk.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`@ionic/core/components/ion-${part}.js`)),
  );

describe('the start-up code', () => {
  it('holds the shell and the dashboard', () => {
    const ids = startUp.flatMap((chunk) => chunk.moduleIds.map((id) => id.replaceAll('\\', '/')));
    expect(ids.some((id) => id.endsWith('/src/app/router.tsx'))).toBe(true);
    expect(ids.some((id) => id.endsWith('/src/features/dashboard/dashboard_screen.tsx'))).toBe(true);
    expect(holds(startUp, 'tab-bar')).toBe(true);
  });

  it('leaves the query layer to the store implementation, loaded with the first statement', () => {
    const kysely = (chunks: Rolldown.OutputChunk[]) =>
      chunks.some((chunk) =>
        chunk.moduleIds.some((id) => id.replaceAll('\\', '/').includes('/node_modules/kysely/')),
      );
    expect(kysely(startUp)).toBe(false);
    // Finding it among the lazy chunks shows that the path still matches something; without this,
    // a moved package would let the check above pass for nothing.
    expect(kysely(lazy)).toBe(true);
  });

  it.each(laterParts)('leaves ion-%s to the screens that show it', (part) => {
    expect(holds(startUp, part)).toBe(false);
    expect(holds(lazy, part)).toBe(true);
  });

  it('leaves the chart library to the trends chart, fetched after the machine page has drawn', () => {
    const chartLibrary = (chunks: Rolldown.OutputChunk[]) =>
      chunks.some((chunk) => holdsModule(chunk, '/node_modules/uplot/'));
    // An empty list would satisfy the chart check on the machine page without testing anything.
    expect(machinePage.length).toBeGreaterThan(0);
    expect(chartLibrary(startUp)).toBe(false);
    expect(chartLibrary(machinePage)).toBe(false);
    expect(
      lazy.some(
        (chunk) => holdsModule(chunk, '/node_modules/uplot/') && holdsModule(chunk, '/trend_chart.tsx'),
      ),
    ).toBe(true);
  });
});
