// Every port, timing and table bound of the Wi-Fi transport, in one place.

export const WIFI_PORT = 4000;
export const BROADCAST_ALL = '255.255.255.255';

export const WifiTiming = {
  /** A peer heard within this long is a unicast target. */
  unicastFreshMs: 10_000,
  /** A peer heard within this long is still unicast to (for recovery) when no peer is fresh. */
  recoveryKeepMs: 120_000,
  /** A sender heard within this long is listed in the presence's heard ids. */
  heardSenderMs: 8_000,
  /** The interfaces are listed again when the last listing is older than this. */
  resolveEveryMs: 10_000,
  /** Per-target lines (failed, would block, recovered) at most once per address per this long. */
  targetLogEveryMs: 30_000,
  /** A send accepted by the socket still counts as failing this long after a late send error. */
  lateErrorHoldMs: 2_000,
  /** Every unicast failing this long rebuilds the send socket … */
  sendFailingRebuildAfterMs: 2_000,
  /** … at most once per this long (shared with the repair asked from outside). */
  sendRebuildSpacingMs: 5_000,
  livenessEveryMs: 5_000,
  /** Silence after which a phone that had a peer rebinds its receive socket. */
  livenessSilenceMs: 15_000,
  pingEveryMs: 1_000,
  /** Reconnect waits are taken in steps of this long, so a retry can end them early. */
  waitStepMs: 250,
  stateLineEveryMs: 15_000,
  /** A route not hit for this long is no longer part of a split-route report. */
  splitRouteKeepMs: 12_000,
  splitRouteEveryMs: 15_000,
  /** The "send failed" line at most once per this long. */
  sendFailedLogEveryMs: 30_000,
  /** The window of the new-sender line budget. */
  newSenderWindowMs: 10_000,
} as const;

/** Bounds on tables and queues that remote data can grow. */
export const WifiBounds = {
  senders: 32,
  addresses: 256,
  heardSubnets: 16,
  routesPerSender: 8,
  receiveQueue: 2048,
  otherChannels: 64,
  /** New-sender lines per window; the rest are summed up in one line. */
  newSenderLines: 20,
  /** Pongs being built at once; pings beyond it go unanswered. */
  pongsInFlight: 256,
} as const;
