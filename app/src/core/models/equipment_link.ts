import { webAppBaseUrl } from '../settings';

/** The link a machine's QR label carries: the web app address, "/may/" and the id as stored, unescaped. */
export function equipmentLink(equipmentId: string): string {
  return `${webAppBaseUrl}/may/${equipmentId}`;
}
