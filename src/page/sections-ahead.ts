import { BleConnectionState } from '../link/connection-state.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';

type ConnectedSections = typeof import('./connected-sections.js');

/*
 * The first drawing of the heater's sections costs far more than any later
 * one: Lit makes several hundred nodes, and the browser styles and lays out
 * every one of them, on the one moment the user is waiting for. So while the
 * app searches, the sections are drawn ahead, at their own place in the
 * column but hidden: `content-visibility: hidden` paints nothing of them,
 * keeps them out of the accessibility tree and out of reach of taps and
 * focus, and lets them take no room. They are drawn from a stand-in of a
 * heater at rest (see stand-in.ts), hidden from their first frame, and laid out once, in a task
 * that hides them again before it ends, so no frame ever shows them.
 * When a heater connects, the same nodes take its values and are shown: the
 * browser paints them, with little left to style or lay out.
 *
 * When a connection ends the sections keep its last drawing, hidden, for
 * the next one; nothing draws them again until a heater is connected. (Not
 * `inert` as well: toggling it restyles every node under it, the very work
 * the connection is spared; hidden content cannot take the focus anyway, and
 * the page lets go of a focus left inside when the connection ends.)
 */

/** The class that shows the sections drawn ahead to layout, for the one task that lays them out (see sections-place.ts). */
const LAYING_OUT = 'laying-out';

/**
 * The heater's sections in their place in the column, connected or not: what
 * was drawn last, and whether it is to be shown. Owned by the page, which
 * draws them ahead once while searching and hands them to the layout.
 */
export class SectionsAhead {
  /** The sections as last drawn: by the last connection, or by the stand-in before the first. */
  private _parts: readonly unknown[] | null = null;

  /** The sections to show while a heater is connected; remembered for after the connection. */
  connected(parts: readonly unknown[]): readonly unknown[] {
    this._parts = parts;
    return parts;
  }

  /** What stands hidden in their place while no heater is connected: nothing until drawn once. */
  get waiting(): readonly unknown[] | null {
    return this._parts;
  }

  /** Whether the sections stand ready, drawn by the stand-in or by an earlier connection. */
  get ready(): boolean {
    return this._parts !== null;
  }

  /**
   * Gives the sections as the stand-in draws them, for the page to draw
   * hidden in their place; false when there is nothing to do (they stand
   * ready already, or a heater is connected and draws them itself).
   */
  standIn(state: CaldrixHomePageState, sections: ConnectedSections): boolean {
    if (this._parts !== null || state.heater.connectionState === BleConnectionState.connected) return false;
    this._parts = sections.standInSections(state);
    return true;
  }
}

/**
 * Styles and lays out the hidden sections now, as the connection's frame
 * would, and hides them again: they keep that layout while hidden. One task,
 * so nothing of them is ever painted.
 */
export function layOutAhead(root: ParentNode): void {
  const place = root.querySelector<HTMLElement>('.heater-sections[data-waiting]');
  if (place === null) return;
  place.classList.add(LAYING_OUT);
  try {
    void place.offsetHeight;
  } finally {
    place.classList.remove(LAYING_OUT);
  }
}
