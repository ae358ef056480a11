import { expect, test } from './fixtures';
import { AppShell } from './pages/app_shell';

test.use({ serviceWorkers: 'allow' });

test('after its first visit the web edition starts with no network, also at an app route', async ({
  page,
  context,
}) => {
  const app = new AppShell(page);
  await app.open('/');
  await expect(app.visibleScreen('dashboard')).toBeVisible();
  // The precache is complete once the service worker is active and controls the page.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => ok()),
      );
    }
    return registration.active?.state;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(app.visibleScreen('dashboard')).toBeVisible();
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
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) expect((await request.get(icon.src)).ok()).toBe(true);
});
