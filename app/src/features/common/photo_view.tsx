// A stored photo (an attachment's localPath) as a square thumbnail. The picture is decoded at full
// size one at a time and kept only as a small image of the thumbnail's size, so a screen with many
// photos never holds all of them decoded at once; every URL is revoked when no longer shown.
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';

import { imagePicker } from '../../platform';
import { IonSpinner } from './ionic/spinner';

// Thumbnails are made one after another: at most one full-size picture is decoded at a time.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const result = queue.then(work, work);
  queue = result.catch(() => undefined);
  return result;
}

/** Decodes the stored picture and draws it cropped to fill a square of `side` pixels. */
export async function makeThumbnail(localPath: string, side: number): Promise<Blob> {
  const source = await imagePicker.photoUrl(localPath);
  let bitmap: ImageBitmap | null = null;
  try {
    const response = await fetch(source.url);
    if (!response.ok) throw new Error(`Could not read ${localPath} (${response.status})`);
    bitmap = await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
    const scale = Math.max(side / bitmap.width, side / bitmap.height);
    const width = bitmap.width * scale;
    const height = bitmap.height * scale;
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, (side - width) / 2, (side - height) / 2, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } finally {
    bitmap?.close();
    source.release();
  }
}

interface PhotoViewProps {
  localPath: string;
  /** Edge of the square in CSS pixels. */
  size: number;
  radius?: number;
  alt: string;
}

type Shown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly url: string }
  | { readonly kind: 'failed' };

const loading: Shown = { kind: 'loading' };

export const PhotoView = memo(function PhotoView({ localPath, size, radius = 8, alt }: PhotoViewProps) {
  const source = `${size}:${localPath}`;
  const [state, setState] = useState<{ readonly source: string; readonly shown: Shown }>({
    source,
    shown: loading,
  });
  // What an earlier path or size left behind is not shown for this one.
  const shown = state.source === source ? state.shown : loading;
  useEffect(() => {
    let gone = false;
    let url: string | null = null;
    const side = Math.round(size * Math.min(3, window.devicePixelRatio || 1));
    enqueue(async () => (gone ? null : makeThumbnail(localPath, side))).then(
      (blob) => {
        if (gone || blob === null) return;
        url = URL.createObjectURL(blob);
        setState({ source, shown: { kind: 'shown', url } });
      },
      (error: unknown) => {
        // A missing or undecodable file shows a placeholder; the reason goes to the console.
        console.error(error);
        if (!gone) setState({ source, shown: { kind: 'failed' } });
      },
    );
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [localPath, size, source]);

  const frame = {
    width: size,
    height: size,
    borderRadius: radius,
    overflow: 'hidden',
    background: '#E6ECEF',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  } as const;
  return (
    <div style={frame} data-photo={localPath} data-photo-state={shown.kind}>
      {shown.kind === 'shown' && (
        <img
          src={shown.url}
          alt={alt}
          width={size}
          height={size}
          style={{ objectFit: 'cover', display: 'block' }}
        />
      )}
      {shown.kind === 'loading' && <IonSpinner name="crescent" aria-label={alt} />}
      {shown.kind === 'failed' && (
        <IonIcon icon={imageOutline} aria-label={alt} role="img" style={{ fontSize: 32 }} />
      )}
    </div>
  );
});

/** Thumbnails in a wrapping row, 8 pixels apart. */
export function PhotoStrip({
  paths,
  size,
  radius,
  alt,
}: {
  paths: readonly string[];
  size: number;
  radius?: number;
  alt: (index: number) => string;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} data-photo-strip="">
      {paths.map((path, index) => (
        <PhotoView key={path} localPath={path} size={size} radius={radius} alt={alt(index)} />
      ))}
    </div>
  );
}
