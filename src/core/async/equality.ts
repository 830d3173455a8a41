// Value equality for immutable states and values: a value that defines `equals` is compared
// through it; anything else by identity (numbers and strings by value, NaN equal to NaN).

export interface Equatable {
  equals(other: unknown): boolean;
}

export function isEquatable(v: unknown): v is Equatable {
  return typeof v === 'object' && v !== null && typeof (v as { equals?: unknown }).equals === 'function';
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (isEquatable(a)) return a.equals(b);
  return false;
}

/** Element-wise equality of two lists under `valueEquals`. */
export function listEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
  return true;
}
