// The browser's camera through getUserMedia (rear camera), read a few frames a second by the
// decoding worker, the torch through the video track's constraints where the camera has one.
import { type FrameDecoder, openFrameDecoder } from './qr_decoder';
import {
  type CameraScannerPlatform,
  CameraUnavailableError,
  type ScanSession,
  type ScanStartOptions,
} from './types';

/** At most five decoded frames a second: enough to read a label at once, little work for the phone. */
export const frameIntervalMs = 200;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * Sorts a browser error into the three reasons by its name, as the message text differs between
 * browsers. NotReadableError, for example, matches neither list and becomes 'failed', as does a
 * thrown value that is no error object.
 */
function unavailable(error: unknown): CameraUnavailableError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraUnavailableError('refused', `Camera access refused: ${message}`, { cause: error });
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new CameraUnavailableError('absent', `No camera found: ${message}`, { cause: error });
  }
  return new CameraUnavailableError('failed', `The camera could not be opened: ${message}`, { cause: error });
}

async function openCamera(): Promise<MediaStream> {
  // Browsers leave mediaDevices out on pages without a secure context, so this is checked before
  // the call rather than caught as a TypeError.
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new CameraUnavailableError('absent', 'This browser offers no camera to pages');
  }
  try {
    // All wishes are 'ideal', so a laptop with only a front camera still opens instead of failing
    // with OverconstrainedError.
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (error) {
    throw unavailable(error);
  }
}

function videoFor(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  // Muted and inline are what mobile browsers ask for before they play a video without a tap and
  // without going full screen.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  video.setAttribute('data-camera-picture', '');
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  video.srcObject = stream;
  return video;
}

function startScanning(
  stream: MediaStream,
  decoder: FrameDecoder,
  video: HTMLVideoElement,
  { onDetect, onDetectError }: ScanStartOptions,
): ScanSession {
  const [track] = stream.getVideoTracks();
  // Not every browser has getCapabilities; without it the torch counts as absent.
  const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const readFrame = async () => {
    // The timer that led here has fired. While a read is under way there is none to clear, so stop
    // relies on the flag alone.
    timer = undefined;
    const began = performance.now();
    // A hidden page gets no new frames; there is nothing to read until it is shown again.
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && document.visibilityState === 'visible') {
      try {
        const frame = await createImageBitmap(video);
        // stop may have run while the bitmap was being made. The frame has not been handed over
        // yet, so it is closed here.
        if (stopped) frame.close();
        else {
          const codes = await decoder.decode(frame);
          if (!stopped && codes.length > 0) onDetect(codes);
        }
      } catch (error) {
        // Closing the decoder rejects a decode under way; after stop that is expected and not
        // reported.
        if (!stopped) onDetectError?.(error);
      }
    }
    // The next read is set only once this one is done, so reads never overlap. A read of 60 ms is
    // followed by a wait of 140 ms, one of 350 ms by none.
    if (!stopped)
      timer = setTimeout(() => void readFrame(), Math.max(0, frameIntervalMs - (performance.now() - began)));
  };
  timer = setTimeout(() => void readFrame(), 0);

  return {
    torchAvailable: capabilities.torch === true,
    async setTorch(on) {
      if (stopped || !track) throw new Error('The camera is not running');
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    async stop() {
      if (stopped) return;
      // Set first, so a read that is still waiting neither reports nor sets a new timer.
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const t of stream.getTracks()) t.stop();
      video.pause();
      video.srcObject = null;
      video.remove();
      decoder.close();
    },
  };
}

export const webCameraScanner = {
  async start(options: ScanStartOptions): Promise<ScanSession> {
    const decoder = openFrameDecoder();
    // The reader loads while the user answers the camera prompt.
    const readerReady = decoder.ready();
    // Keeps a load failure from surfacing as an unhandled rejection while the prompt is open, or
    // when the camera fails and closing the decoder rejects this promise. The await below still
    // sees the error.
    readerReady.catch(() => undefined);
    let stream: MediaStream | undefined;
    let video: HTMLVideoElement | undefined;
    try {
      stream = await openCamera();
      try {
        await readerReady;
      } catch (error) {
        throw new CameraUnavailableError('failed', 'The QR reader could not be loaded', { cause: error });
      }
      video = videoFor(stream);
      options.view.append(video);
      await video.play();
      return startScanning(stream, decoder, video, options);
    } catch (error) {
      // A failure can come at any step, so only what exists by then is released; the decoder
      // always does.
      for (const t of stream?.getTracks() ?? []) t.stop();
      video?.remove();
      decoder.close();
      // Errors that already carry a reason pass unchanged; the rest, such as a failed play(), get
      // theirs from the name.
      throw error instanceof CameraUnavailableError ? error : unavailable(error);
    }
  },
} satisfies CameraScannerPlatform;
