import { isNativeShell } from '../platform/native-shell.js';
import type { FileSharer, SharedTextFile } from '../history/file-sharer.js';

/**
 * On the phone: the file is written to the cache's shared/ folder (the only
 * folder the app's FileProvider hands out) and offered to the share sheet.
 * The two plugins load on first use, off the start.
 */
async function shareOnPhone(file: SharedTextFile): Promise<'shared' | 'cancelled'> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: `shared/${file.name}`,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  try {
    await Share.share({ title: file.name, files: [written.uri], dialogTitle: 'Compartir registro' });
    return 'shared';
  } catch (error) {
    // The plugin rejects with "Share canceled" when the sheet is closed.
    if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
    throw error;
  }
}

/** The object URL of the last download; kept until the next one, since a download may still be reading it. */
let lastDownloadUrl: string | null = null;

/** In a browser: its share sheet where it can share files, else a download. */
async function shareInBrowser(file: SharedTextFile): Promise<'shared' | 'saved' | 'cancelled'> {
  const blob = new Blob([file.text], { type: file.mimeType });
  const asFile = new File([blob], file.name, { type: file.mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile] })) {
    try {
      await navigator.share({ files: [asFile], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left, a policy): the download still works.
    }
  }
  if (lastDownloadUrl !== null) URL.revokeObjectURL(lastDownloadUrl);
  lastDownloadUrl = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = lastDownloadUrl;
  link.download = file.name;
  link.click();
  return 'saved';
}

export const shareFile: FileSharer = (file) => (isNativeShell() ? shareOnPhone(file) : shareInBrowser(file));
