/** One place on the screen that shows a reading, and how to bring it up to date. */
export interface LiveSlot {
  refresh(): void;
}

/**
 * The readings on the screen that change with every report (temperatures,
 * voltage, altitude, fan speed, pump rate, glow-plug power and what is worked
 * out from them). Their sections are redrawn only when something else
 * changes; in between, each report's values are written straight into these
 * nodes by `refresh`, which the page's layout runs on every update.
 *
 * A slot is in the set while its node is on the screen: Lit tells the
 * directive when its part leaves (and comes back), so nothing removed from
 * the screen is kept or written. The directives themselves (live-directives.ts)
 * come with the heater's sections, the only ones that show readings.
 */
export class LiveReadings {
  private readonly _slots = new Set<LiveSlot>();

  add(slot: LiveSlot): void {
    this._slots.add(slot);
  }

  delete(slot: LiveSlot): void {
    this._slots.delete(slot);
  }

  /** Slots on the screen now. */
  get size(): number {
    return this._slots.size;
  }

  /** Writes the present value into every slot whose shown value differs. */
  refresh(): void {
    for (const slot of this._slots) slot.refresh();
  }
}
