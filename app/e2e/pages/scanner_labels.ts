// The text of a machine's QR label as the built app makes it: the app's own link builder, loaded
// through Vite so that it sees the same build settings (the web app address) as the app under test.
import { resolve } from 'node:path';

import { createServer } from 'vite';

const appRoot = resolve(import.meta.dirname, '..', '..');

export async function appLabelLinks(ids: readonly string[]): Promise<string[]> {
  const server = await createServer({
    configFile: resolve(appRoot, 'vite.config.ts'),
    root: appRoot,
    mode: 'production',
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const parser = (await server.ssrLoadModule('/src/features/scanner/qr_link_parser.ts')) as {
      QrLinkParser: { buildEquipmentUrl(id: string): string };
    };
    return ids.map((id) => parser.QrLinkParser.buildEquipmentUrl(id));
  } finally {
    await server.close();
  }
}
