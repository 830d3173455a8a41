// A short notice each time a peer announces that it leaves: its avatar and "<name> left the
// channel" for 2.2 s. A departure already there when the banner is made is not shown.
import { useEffect, useRef, useState } from 'react';
import type { Timer } from '@core/async/clock';
import { useL10n } from '@core/l10n/localizations_scope';
import { Curves } from '@core/motion/curves';
import { cssColor, withAlpha } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { AnimatedSize } from '@core/widget/animated_size';
import { AppAvatar } from '@core/widget/app_avatar';
import { useWalkieServices } from '../page/walkie_screen_scope';
import { WalkieIcon } from './walkie_icons';

export const departureShowMs = 2200;

/**
 * `at` tells departures apart. Two notices with the same `at` count as one, even if the names
 * differ, while the same peer leaving again needs a new value to be shown.
 */
export interface PeerDepartureNotice {
  readonly at: number;
  readonly name: string;
}

export function PeerDepartureBanner(props: { departure: PeerDepartureNotice | undefined }) {
  const p = usePalette();
  const l10n = useL10n();
  const { scheduler } = useWalkieServices();
  const { departure } = props;
  const [visible, setVisible] = useState(false);
  // Starting from the mounted prop makes the first effect run see a known departure and return,
  // which keeps an old notice from appearing.
  const last = useRef(departure);
  const hide = useRef<Timer | undefined>(undefined);

  useEffect(() => {
    if (departure === undefined) return;
    if (last.current !== undefined && last.current.at === departure.at) return;
    last.current = departure;
    // A new departure restarts the full time. If a second peer leaves 1500 ms after the first, the
    // card switches to the new name and stays until 3700 ms; without the cancel, the first timer
    // would hide it at 2200 ms.
    hide.current?.cancel();
    setVisible(true);
    hide.current = scheduler.setTimeout(() => setVisible(false), departureShowMs);
  }, [departure, scheduler]);
  useEffect(() => () => hide.current?.cancel(), []);

  // The card needs both: if the prop becomes undefined while the timer still runs, it goes at
  // once, because there is no name left to show.
  const shown = visible && departure !== undefined;
  return (
    <AnimatedSize durationMs={300} curve={Curves.easeOutCubic} testId="peer-departure-banner" style={{ width: '100%' }}>
      {shown && (
        <div style={{ paddingBottom: 16 }}>
          <div
            data-testid="departure-card"
            style={{
              boxSizing: 'border-box',
              width: '100%',
              padding: '10px 12px',
              borderRadius: 12,
              background: cssColor(withAlpha(p.amberDim, 20)),
              border: `1px solid ${cssColor(withAlpha(p.amberDim, 110))}`,
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              color: cssColor(p.amberDim),
            }}
          >
            <AppAvatar name={departure.name} size={28} />
            <span data-testid="departure-text" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13, fontWeight: 600 }}>
              {l10n.format('peerLeft', { name: departure.name })}
            </span>
            <WalkieIcon name="broadcastOff" size={18} />
          </div>
        </div>
      )}
    </AnimatedSize>
  );
}
