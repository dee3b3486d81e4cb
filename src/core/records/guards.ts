/**
 * Small total guards the record helpers share. None of them throws, whatever it is given
 * (null, numbers, cyclic objects, objects whose getters throw).
 */

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a property without letting a throwing getter or proxy escape. */
export function read(source: unknown, key: string): unknown {
  if (typeof source !== 'object' || source === null) return undefined;
  try {
    return (source as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

export function hasOwn(source: object, key: string): boolean {
  try {
    return Object.prototype.hasOwnProperty.call(source, key);
  } catch {
    return false;
  }
}

/** The own keys of an object, or an empty list when a proxy refuses to give them. */
export function keysOf(value: object): string[] {
  try {
    return Object.keys(value);
  } catch {
    return [];
  }
}

export function isSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

export function isPositiveSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** A copy of a list, or undefined for anything else (or a list that cannot be copied). */
export function listOf(value: unknown): unknown[] | undefined {
  if (!Array.isArray(value)) return undefined;
  try {
    return Array.from(value);
  } catch {
    return undefined;
  }
}

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
