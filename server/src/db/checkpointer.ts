import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the WAL is copied back into the database file. */
const everyMs = 500;

// Plain CommonJS: an eval'd worker neither needs a build step nor a loader for TypeScript.
const source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const file = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    file.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(String(err && err.message || err));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  file.close();
  parentPort.close();
});
`;

/**
 * Checkpoints of the SQLite file on a thread of their own. Run by the writing connection, as
 * SQLite does by default, the checkpoint after a large commit copied tens of megabytes on the
 * event loop (about 50 ms after a 20 MB push) while every other request waited.
 */
export function startCheckpointer(file: string, onError: (message: string) => void): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(source, { eval: true, workerData: { file, driver, everyMs } });
  worker.unref();
  worker.on('message', (message: string) => {
    onError(message);
  });
  worker.on('error', (err) => {
    onError(err.message);
  });
  return async () => {
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    await exited;
  };
}
