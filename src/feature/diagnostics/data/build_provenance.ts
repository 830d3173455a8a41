// Which build produced a log: the installed package's version and build number plus four facts
// fixed when the app was built (source revision, release channel, build time, dirty tree).
import type { PackageInfo } from '@platform/ports';

/** The four build-time facts, as the bundler injected them. */
export interface BuildFacts {
  /**
   * Raw text: blanks and letter case are dealt with when a `BuildProvenance` is made, not here.
   */
  readonly revision: string;
  readonly channel: string;
  readonly buildTime: string;
  /**
   * Free text read by `parseDirty`; blank or unrecognised words mean that the state is not known.
   */
  readonly dirty: string;
}

export const injectedBuildFacts: BuildFacts = {
  revision: typeof __SIVOO_BUILD_REVISION__ === 'string' ? __SIVOO_BUILD_REVISION__ : 'unknown',
  channel: typeof __SIVOO_BUILD_CHANNEL__ === 'string' ? __SIVOO_BUILD_CHANNEL__ : 'local',
  buildTime: typeof __SIVOO_BUILD_TIME__ === 'string' ? __SIVOO_BUILD_TIME__ : 'unknown',
  dirty: typeof __SIVOO_BUILD_DIRTY__ === 'string' ? __SIVOO_BUILD_DIRTY__ : '',
};

/** Reads the installed package's version and build number. */
export type PackageInfoSource = () => Promise<Pick<PackageInfo, 'version' | 'buildNumber'>>;

/**
 * Blank text becomes "unknown", so no field in the diagnostic line is left empty after its "=".
 */
function clean(text: string): string {
  const t = text.trim();
  return t === '' ? 'unknown' : t;
}

export function dirtyWord(dirty: boolean | undefined): string {
  return dirty === undefined ? 'unknown' : dirty ? 'dirty' : 'clean';
}

export class BuildProvenance {
  /**
   * Private so that instances come from `fromValues`, which trims the texts and lowercases the
   * commit; the getters below rely on that.
   */
  private constructor(
    readonly version: string,
    readonly commit: string,
    readonly channel: string,
    readonly builtAt: string,
    readonly dirty: boolean | undefined,
  ) {}

  /** Never fails: an unreadable package gives the version "unknown". */
  static async resolve(
    packageInfo: PackageInfoSource | undefined,
    facts: BuildFacts = injectedBuildFacts,
  ): Promise<BuildProvenance> {
    let version = 'unknown';
    try {
      if (packageInfo) {
        const info = await packageInfo();
        // Joined as version+build, for example "1.2.3+45". If the call rejects, this assignment is
        // not reached.
        version = `${info.version}+${info.buildNumber}`;
      }
    } catch {
      version = 'unknown';
    }
    return BuildProvenance.fromValues(BuildProvenance.parseDirty(facts), version, facts);
  }

  static fromValues(dirty: boolean | undefined, version: string, facts: BuildFacts = injectedBuildFacts): BuildProvenance {
    // `dirty` is passed in already parsed: this method does not read `facts.dirty` itself.
    return new BuildProvenance(clean(version), clean(facts.revision).toLowerCase(), clean(facts.channel), clean(facts.buildTime), dirty);
  }

  /**
   * Three outcomes: undefined must stay apart from false, or a build with no information would be
   * reported as clean.
   */
  static parseDirty(facts: BuildFacts = injectedBuildFacts): boolean | undefined {
    const t = facts.dirty.trim().toLowerCase();
    if (t === 'true' || t === '1' || t === 'yes' || t === 'dirty') return true;
    if (t === 'false' || t === '0' || t === 'no' || t === 'clean') return false;
    return undefined;
  }

  get diagnosticLine(): string {
    return `build: version=${this.version} commit=${this.commit} dirty=${dirtyWord(this.dirty)} channel=${this.channel} builtAt=${this.builtAt}`;
  }

  /**
   * Uses the same keys and the same words as `diagnosticLine`, so the two must change together.
   */
  toJson(): Record<string, string> {
    return { version: this.version, commit: this.commit, dirty: dirtyWord(this.dirty), channel: this.channel, builtAt: this.builtAt };
  }

  get shortCommit(): string {
    // A 40-digit revision is cut to its first 12 characters; "unknown", with 7, passes whole.
    return this.commit.length <= 12 ? this.commit : this.commit.slice(0, 12);
  }

  get hasExactCommit(): boolean {
    // Exactly 40 hex digits, so abbreviated revisions and "unknown" give false.
    return /^[0-9a-f]{40}$/.test(this.commit.toLowerCase());
  }
}
