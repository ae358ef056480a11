// Contract of the camera QR scanner: the rear camera's picture in a given element, a report of the
// codes in view for every frame that holds any, the torch, and releasing the camera.

export interface DetectedCode {
  /** The code's text, or undefined when its content is not text. */
  readonly rawValue: string | undefined;
}

/** Why the camera cannot be used; the screen then offers only the typed code. */
export type CameraUnavailableReason =
  /** The user or the system refused access to the camera. */
  | 'refused'
  /** The device has no camera (or none this page can reach). */
  | 'absent'
  /** A camera exists but could not be opened or read (held by another app, decoder missing). */
  | 'failed';

export class CameraUnavailableError extends Error {
  constructor(
    readonly reason: CameraUnavailableReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraUnavailableError';
  }
}

export interface ScanStartOptions {
  /**
   * The element the camera picture fills. The web side puts its video into it; on Android the
   * picture lies behind the page and shows through it.
   */
  readonly view: HTMLElement;
  /** Every code found in one frame; frames without a code are not reported. */
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
  /** A frame that could not be read. Scanning goes on. */
  readonly onDetectError?: (error: unknown) => void;
}

export interface ScanSession {
  /** Whether the opened camera has a torch that `setTorch` can switch. */
  readonly torchAvailable: boolean;
  /** Switches the torch; fails when the camera has none or refuses. */
  setTorch(on: boolean): Promise<void>;
  /** Stops scanning and releases the camera; later calls do nothing. */
  stop(): Promise<void>;
}

export interface CameraScannerPlatform {
  /** Opens the rear camera and starts reporting; fails with CameraUnavailableError. */
  start(options: ScanStartOptions): Promise<ScanSession>;
}
