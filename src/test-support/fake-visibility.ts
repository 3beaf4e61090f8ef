import type { AppVisibility } from '../platform/app-visibility.js';

/** The app's visibility, switched by the test. */
export class FakeVisibility implements AppVisibility {
  visible = true;
  private readonly _listeners = new Set<(visible: boolean) => void>();

  onChange(listener: (visible: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of [...this._listeners]) listener(visible);
  }
}
