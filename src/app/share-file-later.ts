import type { FileSharer } from '../history/file-sharer.js';

/** The sharer, with its code loaded on the first share rather than at start. */
export const shareFileLater: FileSharer = (file) => import('./share-file.js').then(({ shareFile }) => shareFile(file));
