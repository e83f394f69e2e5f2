import { base64Of } from '../../platform';

/** JPEG bytes as an address an image component can show. */
export function jpegDataUri(bytes: Uint8Array): string {
  return `data:image/jpeg;base64,${base64Of(bytes)}`;
}
