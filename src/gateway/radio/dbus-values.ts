/**
 * Reading what arrives over D-Bus without trusting it: a dictionary of
 * variants (a{sv}) becomes plain values, and each reader gives a value only
 * when it has the expected type, so a property of a wrong type reads as absent.
 */

/** One interface's properties, unwrapped from their variants. */
export type Properties = ReadonlyMap<string, unknown>;

/** An a{sv} dictionary as dbus-next gives it (an object of variants), unwrapped. Anything else is empty. */
export function unwrapProperties(dict: unknown): Properties {
  const properties = new Map<string, unknown>();
  if (!isRecord(dict)) return properties;
  for (const [name, variant] of Object.entries(dict)) {
    if (isRecord(variant) && 'value' in variant) properties.set(name, variant.value);
  }
  return properties;
}

/** An a{sa{sv}} dictionary (interfaces and their properties), unwrapped. */
export function unwrapInterfaces(dict: unknown): Map<string, Properties> {
  const interfaces = new Map<string, Properties>();
  if (!isRecord(dict)) return interfaces;
  for (const [name, properties] of Object.entries(dict)) interfaces.set(name, unwrapProperties(properties));
  return interfaces;
}

export function readText(properties: Properties | undefined, name: string): string | undefined {
  const value = properties?.get(name);
  return typeof value === 'string' ? value : undefined;
}

export function readFlag(properties: Properties | undefined, name: string): boolean | undefined {
  const value = properties?.get(name);
  return typeof value === 'boolean' ? value : undefined;
}

export function readInteger(properties: Properties | undefined, name: string): number | undefined {
  const value = properties?.get(name);
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function readTexts(properties: Properties | undefined, name: string): readonly string[] | undefined {
  const value = properties?.get(name);
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
}

/** A byte array (ay), which dbus-next gives as a Buffer; a copy the caller may keep. */
export function readBytes(properties: Properties | undefined, name: string): Uint8Array | undefined {
  const value = properties?.get(name);
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (Array.isArray(value) && value.every((item) => Number.isInteger(item) && item >= 0 && item <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
