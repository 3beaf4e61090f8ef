/**
 * Whether a kept copy of one of the build's files is the file the build
 * made: its bytes against the integrity the build wrote for it beside its
 * address (Subresource Integrity: "sha384-" and the digest in base64; several
 * may stand, separated by spaces, and one that matches is enough). A copy
 * without an integrity to hold it to passes.
 */
export async function matchesIntegrity(body: ArrayBuffer, integrity: string | undefined): Promise<boolean> {
  if (integrity === undefined || integrity.trim() === '') return true;
  let known = false;
  for (const item of integrity.trim().split(/\s+/)) {
    const match = /^sha(256|384|512)-([A-Za-z0-9+/]+={0,2})$/.exec(item);
    if (match === null) continue;
    known = true;
    const digest = await crypto.subtle.digest(`SHA-${match[1]}`, body);
    if (toBase64(new Uint8Array(digest)) === match[2]) return true;
  }
  // As a browser does: an integrity of no known kind holds nothing.
  return !known;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}
