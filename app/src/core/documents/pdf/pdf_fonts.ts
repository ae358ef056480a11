// The two Be Vietnam Pro faces, bundled with the app (no download at run time).
import regularUrl from '@expo-google-fonts/be-vietnam-pro/400Regular/BeVietnamPro_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/be-vietnam-pro/700Bold/BeVietnamPro_700Bold.ttf?url';

import type { PdfFaceFiles } from './pdf_faces';

async function fetchFace(url: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    // A face that cannot be had is replaced by Helvetica in the document.
    return null;
  }
}

let faces: Promise<PdfFaceFiles> | null = null;

/** Both faces; each is null when its file could not be read. Successful reads are kept for later documents. */
export function loadPdfFaces(): Promise<PdfFaceFiles> {
  faces ??= Promise.all([fetchFace(regularUrl), fetchFace(boldUrl)]).then(([regular, bold]) => {
    if (!regular || !bold) faces = null;
    return { regular, bold };
  });
  return faces;
}
