// The unit of every readiness and recovery list: a check with a title, a one-line detail, a
// status and the buttons that fix it. No value equality: lists are rebuilt on every change.

export type RecoveryStatus = 'ok' | 'warn' | 'bad' | 'unknown';
export const recoveryStatuses: readonly RecoveryStatus[] = ['ok', 'warn', 'bad', 'unknown'];

export class RecoveryAction {
  constructor(
    readonly label: string,
    readonly action: () => Promise<unknown>,
    readonly primary: boolean = false,
  ) {}
}

export class RecoveryCheck {
  constructor(
    readonly label: string,
    readonly detail: string,
    readonly status: RecoveryStatus,
    readonly actions: readonly RecoveryAction[] = [],
  ) {}
}

/** The checks an issue banner shows: neither ok nor unknown. */
export function issueChecks(checks: readonly RecoveryCheck[]): RecoveryCheck[] {
  return checks.filter((c) => c.status !== 'ok' && c.status !== 'unknown');
}

/** The most severe status among the checks that an issue banner shows, or undefined. */
export function worstIssueStatus(checks: readonly RecoveryCheck[]): 'warn' | 'bad' | undefined {
  const shown = issueChecks(checks);
  if (shown.some((c) => c.status === 'bad')) return 'bad';
  return shown.length > 0 ? 'warn' : undefined;
}
