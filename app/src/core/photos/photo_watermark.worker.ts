/*
 * Hands compressAndWatermark to serveFunction as soon as the worker script loads.
 */
import { serveFunction } from '../../platform/imageWorker/serve';
import { compressAndWatermark } from './photo_watermark_image';

serveFunction(compressAndWatermark);
