// Imported first: the store's worker starts before the rest of the page's code is evaluated.
export const worker = new Worker(new URL('./counts.worker.ts', import.meta.url), { type: 'module' });
