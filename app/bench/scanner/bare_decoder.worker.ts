/// <reference lib="webworker" />
// The baseline: zxing-wasm's own reader called directly on the frames' pixels, inside one worker,
// no messages per frame — the least any reader of these frames on this engine could spend.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface BareRequest {
  readonly frames: ImageData[];
}

export interface BareReply {
  readonly coldMs: number;
  readonly perFrameMs: number[];
  readonly found: number;
}

self.onmessage = async (event: MessageEvent<BareRequest>) => {
  const began = performance.now();
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const { frames } = event.data;
  await readBarcodes(frames[0] as ImageData);
  const coldMs = performance.now() - began;
  const perFrameMs: number[] = [];
  let found = 0;
  for (const frame of frames) {
    const start = performance.now();
    const results = await readBarcodes(frame);
    perFrameMs.push(performance.now() - start);
    if (results.some((r) => r.isValid)) found++;
  }
  const reply: BareReply = { coldMs, perFrameMs, found };
  self.postMessage(reply);
};
