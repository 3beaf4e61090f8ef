/** A text file to hand to the user: shared to another app on the phone, or saved. */
export interface SharedTextFile {
  readonly name: string;
  readonly text: string;
  /** "text/csv" */
  readonly mimeType: string;
}

/**
 * Hands a file to the user: the phone's share sheet, the browser's, or a
 * download. Resolves with how it went; a user who closes the share sheet is
 * not an error.
 */
export type FileSharer = (file: SharedTextFile) => Promise<'shared' | 'saved' | 'cancelled'>;
