// The health of a transport's link.
//
// Health values compare by identity, never by value: the transports that report a status without
// retry data use the one shared constant of that status, so repeated reports of the same status
// are equal (and a state holder skips them), while every value made with retry data is new and
// so always differs from the one before (the reconnect countdown moves on).

export const ConnectionHealthStatus = {
  healthy: 'healthy',
  degraded: 'degraded',
  reconnecting: 'reconnecting',
  renegotiating: 'renegotiating',
  down: 'down',
} as const;
export type ConnectionHealthStatus = (typeof ConnectionHealthStatus)[keyof typeof ConnectionHealthStatus];

export const connectionHealthStatuses: readonly ConnectionHealthStatus[] = [
  'healthy',
  'degraded',
  'reconnecting',
  'renegotiating',
  'down',
];

export class ConnectionHealth {
  /**
   * @param retryAt wall-clock time of the next reconnect attempt, milliseconds since the Unix epoch
   * @param retryIn delay until that attempt, milliseconds
   */
  constructor(
    readonly status: ConnectionHealthStatus,
    readonly retryAt?: number,
    readonly retryIn?: number,
  ) {}

  static readonly healthy = new ConnectionHealth('healthy');
  static readonly degraded = new ConnectionHealth('degraded');
  static readonly reconnecting = new ConnectionHealth('reconnecting');
  static readonly renegotiating = new ConnectionHealth('renegotiating');
  static readonly down = new ConnectionHealth('down');

  /** The shared constant of a status. */
  static of(status: ConnectionHealthStatus): ConnectionHealth {
    return ConnectionHealth[status];
  }

  /** Healthy and degraded links carry traffic. */
  get isUsable(): boolean {
    return this.status === 'healthy' || this.status === 'degraded';
  }

  toString(): string {
    return `ConnectionHealth(${this.status}${this.retryIn !== undefined ? `, retry in ${this.retryIn} ms` : ''})`;
  }
}
