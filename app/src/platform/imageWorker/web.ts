/*
 * Offers the shared page-side connection as the browser's worker implementation.
 */
import { connectFunctionWorker } from './host';
import type { ImageWorkerPlatform } from './types';

export const webImageWorker = {
  connect: connectFunctionWorker,
} satisfies ImageWorkerPlatform;
