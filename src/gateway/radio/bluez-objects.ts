import type { Unsubscribe } from '../../link/ble-central.js';
import { deliver } from './deliver.js';
import { isRecord, unwrapInterfaces, unwrapProperties, type Properties } from './dbus-values.js';

/** One change of BlueZ's objects, per interface of an object. */
export type ObjectChange =
  | { readonly kind: 'added'; readonly path: string; readonly iface: string; readonly properties: Properties }
  | {
      readonly kind: 'changed';
      readonly path: string;
      readonly iface: string;
      /** The properties that changed, with their new values; `invalidated` lost theirs. */
      readonly changed: Properties;
      readonly invalidated: readonly string[];
    }
  | { readonly kind: 'removed'; readonly path: string; readonly iface: string };

/**
 * BlueZ's objects as its ObjectManager has told them: a copy kept from one
 * GetManagedObjects answer and the InterfacesAdded, InterfacesRemoved and
 * PropertiesChanged signals after it. Every change is told to the listeners;
 * a listener that throws does not keep the others from hearing it.
 */
export class BluezObjects {
  private readonly _objects = new Map<string, Map<string, Map<string, unknown>>>();
  private readonly _listeners = new Set<(change: ObjectChange) => void>();

  /** Replaces every object by a GetManagedObjects answer (a{oa{sa{sv}}}): the old ones are told as removed. */
  load(managed: unknown): void {
    this.clear();
    if (!isRecord(managed)) return;
    for (const [path, interfaces] of Object.entries(managed)) this.added(path, interfaces);
  }

  /** InterfacesAdded (o, a{sa{sv}}). */
  added(path: string, interfaces: unknown): void {
    const object = this._objects.get(path) ?? new Map<string, Map<string, unknown>>();
    this._objects.set(path, object);
    for (const [iface, properties] of unwrapInterfaces(interfaces)) {
      object.set(iface, new Map(properties));
      this._tell({ kind: 'added', path, iface, properties });
    }
  }

  /** InterfacesRemoved (o, as). */
  removed(path: string, interfaces: unknown): void {
    const object = this._objects.get(path);
    if (object === undefined || !Array.isArray(interfaces)) return;
    for (const iface of interfaces) {
      if (typeof iface !== 'string' || !object.delete(iface)) continue;
      this._tell({ kind: 'removed', path, iface });
    }
    if (object.size === 0) this._objects.delete(path);
  }

  /** PropertiesChanged (s, a{sv}, as) of an object already known; others are dropped (BlueZ adds before it changes). */
  changed(path: string, iface: unknown, changed: unknown, invalidated: unknown): void {
    if (typeof iface !== 'string') return;
    const properties = this._objects.get(path)?.get(iface);
    if (properties === undefined) return;
    const values = unwrapProperties(changed);
    const lost = Array.isArray(invalidated) ? invalidated.filter((name) => typeof name === 'string') : [];
    for (const [name, value] of values) properties.set(name, value);
    for (const name of lost) properties.delete(name);
    this._tell({ kind: 'changed', path, iface, changed: values, invalidated: lost });
  }

  /** Every object is gone (BlueZ stopped, or the bus closed): each is told as removed. */
  clear(): void {
    const objects = [...this._objects];
    this._objects.clear();
    for (const [path, object] of objects) {
      for (const iface of object.keys()) this._tell({ kind: 'removed', path, iface });
    }
  }

  properties(path: string, iface: string): Properties | undefined {
    return this._objects.get(path)?.get(iface);
  }

  /** The paths of the objects with `iface` at or below `under`, in path order. */
  pathsWith(iface: string, under: string): string[] {
    const paths: string[] = [];
    for (const [path, object] of this._objects) {
      if (object.has(iface) && (path === under || path.startsWith(under + '/'))) paths.push(path);
    }
    return paths.sort();
  }

  onChange(listener: (change: ObjectChange) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _tell(change: ObjectChange): void {
    for (const listener of [...this._listeners]) deliver(listener, change);
  }
}
