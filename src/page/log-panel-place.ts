/**
 * Where the log panel opens: it stands at the foot of the scrolling column,
 * below the heater's sections, out of sight on a phone. Opening it brings it
 * into view; closing it takes the column back to where the person was before
 * they opened it. The panel can come a moment after it was opened (it comes
 * with the heater's sections' code): it is brought into view once it is there.
 */
export class LogPanelPlace {
  private _open = false;
  /** The column's scroll position when the panel was opened; null while it is closed. */
  private _returnTo: number | null = null;
  /** The panel has been brought into view since it was opened. */
  private _shown = false;

  /** After each drawing of the page, with whether the log is open and the page's root. */
  afterDrawing(open: boolean, root: ParentNode): void {
    const column = root.querySelector<HTMLElement>('.page-column');
    if (column === null) return;
    if (open && !this._open) {
      this._returnTo = column.scrollTop;
      this._shown = false;
    } else if (!open && this._open && this._returnTo !== null) {
      column.scrollTop = this._returnTo;
      this._returnTo = null;
    }
    this._open = open;
    if (!open || this._shown) return;
    const panel = root.querySelector<HTMLElement>('.log-panel');
    if (panel === null) return;
    this._shown = true;
    // The whole panel in view at the column's foot; nothing moves if it already is.
    panel.scrollIntoView({ block: 'nearest' });
  }
}
