/**
 * A key made of many values, kept as one number that moves when any value
 * does. The page fills it once per update with everything its sections show
 * (see the layout's `screenKey`) and hands the number to each section's
 * guard, so a section compares one number instead of the whole list.
 *
 * Filling compares each value with the one in the same place last time
 * (`Object.is`), in a list kept from update to update, so an update that
 * changes nothing allocates nothing.
 */
export class KeyRevision {
  private readonly _values: unknown[] = [];
  private _length = 0;
  private _changed = false;
  private _revision = 0;

  /** Starts filling the key afresh. */
  begin(): void {
    this._length = 0;
    this._changed = false;
  }

  /** The next value of the key. */
  add(value: unknown): void {
    const at = this._length++;
    if (at === this._values.length) {
      this._values.push(value);
      this._changed = true;
    } else if (!Object.is(this._values[at], value)) {
      this._values[at] = value;
      this._changed = true;
    }
  }

  /** Ends the key: the revision, a new one when a value, or their count, differs from the key before. */
  end(): number {
    if (this._length !== this._values.length) {
      this._values.length = this._length;
      this._changed = true;
    }
    if (this._changed) this._revision++;
    return this._revision;
  }

  /** The revision of the last key filled. */
  get revision(): number {
    return this._revision;
  }
}
