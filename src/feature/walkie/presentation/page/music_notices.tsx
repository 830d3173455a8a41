// The music-sharing notices the session reports, as a plain snack bar at the foot of the screen.
// A new notice replaces the one showing instead of queueing behind it.
import { useEffect, useState } from 'react';
import type { PlainKey } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/localizations_scope';
import { cssColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { useWalkieServices, type ChannelScreenSession } from './walkie_screen_scope';

/** How long a snack bar stays. */
export const snackShowMs = 4000;

/**
 * Only the messages listed here become notices; the lookup gives undefined for others, and the
 * listener then leaves the current notice and its timer alone.
 */
const messages: Readonly<Record<string, PlainKey>> = {
  capture_stalled: 'musicCaptureStalled',
  capture_blocked: 'musicCaptureBlocked',
};

export interface Notice {
  readonly id: number;
  readonly key: PlainKey;
}

/**
 * Returns the notice to show now, or undefined. The subscription lives as long as the session and
 * scheduler stay the same.
 */
export function useMusicNotices(session: ChannelScreenSession): Notice | undefined {
  const { scheduler } = useWalkieServices();
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  useEffect(() => {
    let id = 0;
    let hide: { cancel(): void } | undefined;
    const sub = session.systemAudioMessages.listen(
      (message) => {
        const key = messages[message];
        if (key === undefined) return;
        hide?.cancel();
        // Each accepted message gets a new object and id, even when its key repeats, so a repeat
        // gets a full 4 s and, through the element's `key`, a freshly mounted status element.
        const shown = { id: ++id, key };
        setNotice(shown);
        // The timer removes only the notice it was set for, compared by identity, so it can never
        // hide a later one.
        hide = scheduler.setTimeout(() => setNotice((n) => (n === shown ? undefined : n)), snackShowMs);
      },
      { onError: () => {} },
    );
    // Without cancelling both, an old session's message or a pending timer would still set state
    // after the effect has ended.
    return () => {
      void sub.cancel();
      hide?.cancel();
    };
  }, [session, scheduler]);
  return notice;
}

export function MusicNotice(props: { notice: Notice | undefined }) {
  const p = usePalette();
  const l10n = useL10n();
  const { notice } = props;
  if (!notice) return null;
  return (
    <div
      key={notice.id}
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      style={{
        position: 'absolute',
        insetInline: 12,
        bottom: 12,
        zIndex: 800,
        padding: '14px 16px',
        borderRadius: 8,
        background: cssColor(p.card),
        border: `1px solid ${cssColor(p.border)}`,
        color: cssColor(p.textPrimary),
        fontSize: 13.5,
        boxShadow: '0 4px 16px rgba(0,0,0,0.35)',
      }}
    >
      {l10n.text(notice.key)}
    </div>
  );
}
