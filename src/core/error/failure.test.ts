/*
 * Checks that separately created failures compare by kind and not by identity, and that a mismatch
 * is refused whichever side is asked.
 */
import { describe, expect, it } from 'vitest';
import { DataTransferFailure, Failure } from './failure';

describe('Failure', () => {
  it('failures of one kind are equal, of different kinds not', () => {
    expect(new DataTransferFailure().equals(new DataTransferFailure())).toBe(true);
    expect(new Failure().equals(new Failure())).toBe(true);
    expect(new Failure().equals(new DataTransferFailure())).toBe(false);
    expect(new DataTransferFailure().equals(new Failure())).toBe(false);
  });
});
