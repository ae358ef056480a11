// The counts the store's worker reads, in the order of the dashboard's cards.
import type { Counts } from './counts.worker';
import { worker } from './start_worker';

export const counts = new Promise<[name: string, value: number][]>((resolve, reject) => {
  worker.onmessage = ({ data }: MessageEvent<Counts | { error: string }>) =>
    'error' in data ? reject(new Error(data.error)) : resolve(Object.entries(data));
});
