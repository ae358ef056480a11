import { FilesError } from './types';

/**
 * Splits a relative path into its segments, refusing anything that could leave the directory.
 * The empty path names the directory itself and is accepted only where `allowRoot` says so.
 */
export function splitRelativePath(path: string, allowRoot = false): string[] {
  if (path === '') {
    if (allowRoot) return [];
    throw new FilesError('invalid-path', path, 'Empty file name');
  }
  if (path.startsWith('/') || path.includes('\\') || /^[a-zA-Z]:/.test(path) || path.includes('\0')) {
    throw new FilesError('invalid-path', path, `Not a relative path: ${path}`);
  }
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new FilesError('invalid-path', path, `Not a plain relative path: ${path}`);
    }
  }
  return segments;
}

export function joinSegments(segments: readonly string[]): string {
  return segments.join('/');
}

/** Base64 of bytes, in slices so that large files do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
