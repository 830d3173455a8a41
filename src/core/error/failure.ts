// Failures returned (never thrown) by operations that can fail without an exception. Failures
// carry no fields; two failures of the same kind are equal.

export class Failure {
  equals(other: unknown): boolean {
    return other instanceof Failure && Object.getPrototypeOf(other) === Object.getPrototypeOf(this);
  }
  toString(): string {
    return this.constructor.name;
  }
}

/** The failure of the transports' send operations. */
export class DataTransferFailure extends Failure {}

/** Either a value or a failure. */
export type Result<T, F extends Failure = Failure> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: F };

export const Result = {
  ok<T>(value: T): Result<T, never> {
    return { ok: true, value };
  },
  fail<F extends Failure>(failure: F): Result<never, F> {
    return { ok: false, failure };
  },
};
