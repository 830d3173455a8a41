/*
 * Checks how raw build facts and the package version become the values shown in a log, including
 * blank, malformed and unreadable input. The tests start from facts that are blank except for the
 * channel and override one field at a time.
 */
import { describe, expect, it } from 'vitest';
import { BuildProvenance, type BuildFacts } from './build_provenance';

const none: BuildFacts = { revision: '', channel: 'local', buildTime: '', dirty: '' };
const pkg = async () => ({ version: '1.2.3', buildNumber: '45' });

describe('BuildProvenance', () => {
  it('reads "unknown" for facts not given', async () => {
    const p = await BuildProvenance.resolve(pkg, none);
    expect(p.diagnosticLine).toBe('build: version=1.2.3+45 commit=unknown dirty=unknown channel=local builtAt=unknown');
    expect(p.toJson()).toEqual({ version: '1.2.3+45', commit: 'unknown', dirty: 'unknown', channel: 'local', builtAt: 'unknown' });
    // A source that rejects must still resolve to a usable object.
    const failing = await BuildProvenance.resolve(async () => {
      throw new Error('x');
    }, none);
    expect(failing.version).toBe('unknown');
  });

  // The second and third revisions both have 40 characters; the final "g" is not a hex digit, so
  // the third is not exact though it shortens the same way.
  it.each([
    [' ABCDEF ', 'abcdef', 'abcdef', false],
    ['0123456789ABCDEF0123456789ABCDEF01234567', '0123456789abcdef0123456789abcdef01234567', '0123456789ab', true],
    ['0123456789abcdef0123456789abcdef0123456g', '0123456789abcdef0123456789abcdef0123456g', '0123456789ab', false],
  ])('revision %j gives commit %s, short %s, exact %s', (revision, commit, short, exact) => {
    const p = BuildProvenance.fromValues(undefined, '1', { ...none, revision });
    expect([p.commit, p.shortCommit, p.hasExactCommit]).toEqual([commit, short, exact]);
  });

  it.each([
    ['Yes', true],
    [' DIRTY ', true],
    ['1', true],
    ['true', true],
    ['0', false],
    ['clean', false],
    ['No', false],
    ['maybe', undefined],
    ['', undefined],
  ])('dirty setting %j reads %s', (dirty, value) => expect(BuildProvenance.parseDirty({ ...none, dirty })).toBe(value));
});
