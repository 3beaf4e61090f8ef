import { createHash } from 'node:crypto';

/** The Subresource Integrity of a file's bytes, which the service worker holds its kept copy to. */
export function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}
