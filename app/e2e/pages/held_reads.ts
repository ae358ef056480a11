import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __heldReads?: { name: string; started: number; release: () => void };
  }
}

export interface HeldReads {
  /** Waits until the page has started reading the file. */
  started(): Promise<void>;
  /** Lets every held read go on. */
  release(): Promise<void>;
}

/**
 * Holds the page's reads of the picked file called `name` until released: what a large file or a
 * slow copy looks like to the screen. Installed before the page opens.
 */
export async function holdFileReads(page: Page, name: string): Promise<HeldReads> {
  await page.addInitScript((held) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const state = { name: held, started: 0, release };
    window.__heldReads = state;
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = async function (this: Blob) {
      if (this instanceof File && this.name === state.name) {
        state.started += 1;
        await gate;
      }
      return read.call(this);
    };
    // A stream of the file gives its first bytes only once released.
    const stream = Blob.prototype.stream;
    Blob.prototype.stream = function (this: Blob) {
      const inner = stream.call(this);
      if (!(this instanceof File && this.name === state.name)) return inner;
      state.started += 1;
      const reader = inner.getReader();
      return new ReadableStream<Uint8Array<ArrayBuffer>>({
        async pull(controller) {
          await gate;
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
        cancel: (reason) => reader.cancel(reason),
      });
    };
  }, name);
  return {
    started: async () => {
      await page.waitForFunction(() => (window.__heldReads?.started ?? 0) > 0);
    },
    release: () => page.evaluate(() => window.__heldReads?.release()),
  };
}
