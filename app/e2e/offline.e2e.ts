/*
 * Checks the web edition as an installed app. The first test loads it online, waits until the
 * service worker has activated and controls the page, looks into the caches, and only then cuts
 * the network and starts the app again at two addresses. The second reads the manifest linked from
 * the page and fetches its icons.
 */
import { expect, test } from './fixtures';
import { AppShell } from './pages/app_shell';

// The offline test needs a registered worker; with service workers blocked,
// navigator.serviceWorker.ready would never resolve.
test.use({ serviceWorkers: 'allow' });

test('after its first visit the web edition starts with no network, also at an app route', async ({
  page,
  context,
}) => {
  const app = new AppShell(page);
  await app.open('/');
  await expect(app.visibleScreen('dashboard')).toBeVisible();
  // The precache is complete once the service worker is activated and controls the page.
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // ready resolves once a worker is active, which can be before it controls this page. On a
    // first visit the controller may still be null, hence the wait for controllerchange.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }),
      );
    }
    const active = registration.active;
    // The active worker may still be in the "activating" state, so its own state change is awaited
    // too.
    if (active && active.state !== 'activated') {
      await new Promise<void>((ok) =>
        active.addEventListener('statechange', () => active.state === 'activated' && ok()),
      );
    }
    const cached = (
      await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))
    ).flat();
    return {
      state: active?.state,
      controlled: navigator.serviceWorker.controller !== null,
      cachedScripts: cached.filter((request) => request.url.endsWith('.js')).length,
      cachedWasm: cached.filter((request) => request.url.endsWith('.wasm')).length,
    };
  });
  expect(worker.state).toBe('activated');
  expect(worker.controlled).toBe(true);
  expect(worker.cachedScripts).toBeGreaterThan(1);
  expect(worker.cachedWasm).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.reload();
  await expect(app.visibleScreen('dashboard')).toBeVisible();
  // This route was not opened while online, so the worker has to answer the navigation to an
  // address it has not seen.
  await page.goto('/may/eq-mnk-01');
  await expect(app.visibleScreen('equipment-detail')).toHaveAttribute('data-id', 'eq-mnk-01');
});

test('the web edition is installable: a manifest with the brand colour and icons', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    theme_color: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Vantrel',
    theme_color: '#0E3A4C',
    display: 'standalone',
    start_url: '/',
  });
  // arrayContaining lets the manifest list further sizes and ignores their order.
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) expect((await request.get(icon.src)).ok()).toBe(true);
});
