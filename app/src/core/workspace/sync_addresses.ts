// Values the sync puts into addresses and file names.

/** RFC 3986 query-component encoding, a space as "+": each colon of a date-time travels as %3A. */
export function percentEncodeQuery(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

const PLAIN_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/**
 * The local file name of a downloaded photo: its key, when the key is a plain file name. Any other
 * key (folders, dots, odd characters) comes from outside and must not pick a path, so it is named
 * by its hash instead; the row keeps the key itself.
 */
export async function downloadFileName(key: string): Promise<string> {
  if (PLAIN_FILE_NAME.test(key)) return key;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
  const hex = Array.from(digest.subarray(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
  return `img_remote_${hex}.jpg`;
}
