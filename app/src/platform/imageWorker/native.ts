// The phone runs the app in a web view, which has module workers and OffscreenCanvas as a browser does.
import { connectFunctionWorker } from './host';
import type { ImageWorkerPlatform } from './types';

export const nativeImageWorker = {
  connect: connectFunctionWorker,
} satisfies ImageWorkerPlatform;
