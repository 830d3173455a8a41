// One snapshot of a preflight: seven optional readiness rows (absent = not answered yet). Six are
// shown; the diagnostic-log row only counts in the summary.
import type { RecoveryCheck } from '@core/recovery/recovery_check';
import { hasBlockingFailure, hasOnlyWarnings } from '../domain/service/preflight_checks';

export interface PreflightRows {
  readonly mic?: RecoveryCheck;
  readonly route?: RecoveryCheck;
  readonly transport?: RecoveryCheck;
  readonly background?: RecoveryCheck;
  readonly profile?: RecoveryCheck;
  readonly sharedMusic?: RecoveryCheck;
  readonly diagnostics?: RecoveryCheck;
}

/** The rows a probe may change later. */
export type PreflightChange = Pick<PreflightRows, 'mic' | 'route' | 'background' | 'sharedMusic'>;

export class PreflightResult implements PreflightRows {
  readonly mic?: RecoveryCheck;
  readonly route?: RecoveryCheck;
  readonly transport?: RecoveryCheck;
  readonly background?: RecoveryCheck;
  readonly profile?: RecoveryCheck;
  readonly sharedMusic?: RecoveryCheck;
  readonly diagnostics?: RecoveryCheck;

  constructor(rows: PreflightRows = {}) {
    Object.assign(this, rows);
    Object.freeze(this);
  }

  /** The six shown rows in their order, undefined where still pending. */
  get visibleRows(): readonly (RecoveryCheck | undefined)[] {
    return [this.mic, this.route, this.transport, this.background, this.profile, this.sharedMusic];
  }

  /** The shown rows and then the diagnostics row, the pending ones left out. */
  get resolved(): readonly RecoveryCheck[] {
    return [...this.visibleRows, this.diagnostics].filter((r): r is RecoveryCheck => r !== undefined);
  }

  get isComplete(): boolean {
    return this.visibleRows.every((r) => r !== undefined);
  }

  get hasBlocking(): boolean {
    return hasBlockingFailure(this.resolved);
  }

  get hasOnlyWarning(): boolean {
    return hasOnlyWarnings(this.resolved);
  }

  /** A row that is left out or undefined keeps its current value: rows never go back to pending. */
  copyWith(change: PreflightChange): PreflightResult {
    return new PreflightResult({
      mic: change.mic ?? this.mic,
      route: change.route ?? this.route,
      transport: this.transport,
      background: change.background ?? this.background,
      profile: this.profile,
      sharedMusic: change.sharedMusic ?? this.sharedMusic,
      diagnostics: this.diagnostics,
    });
  }
}
