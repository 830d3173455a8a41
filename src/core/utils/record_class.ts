// A base class for value records whose fields are declared once, as a type: `class X extends
// recordClass<XFields>()` gives instances that carry every field of `XFields` (read-only, assigned
// from one object), so the field list is not repeated as class fields and constructor lines.

export function recordClass<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (fields: T) => Readonly<T>;
}
