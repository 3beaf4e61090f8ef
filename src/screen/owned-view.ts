/**
 * What one owner of the screen's state shows: a plain, read-only view made
 * anew after each change (so a section holding the last one never sees it
 * move under it), and a revision that moves with it, which the page's
 * redraw key reads instead of comparing values.
 */
export abstract class OwnedView<V extends object> {
  private _view: V | null = null;
  private _revision = 0;

  /** Moves whenever the view does. */
  get revision(): number {
    return this._revision;
  }

  get view(): V {
    this._view ??= Object.freeze(this.makeView());
    return this._view;
  }

  /** The view of the owner's present state. */
  protected abstract makeView(): V;

  /** To be called after each change of what the view shows. */
  protected changed(): void {
    this._view = null;
    this._revision++;
  }
}
