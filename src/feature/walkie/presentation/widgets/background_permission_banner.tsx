// Asks to let the app keep running after the screen goes dark (the battery-optimisation
// exemption), and, where the system has its own auto-start control, to open it. "NOT NOW"
// dismisses it for good. Checked when it is made and on every return to the foreground.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@core/l10n/localizations_scope';
import { Curves } from '@core/motion/curves';
import { cssColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { AnimatedSize } from '@core/widget/animated_size';
import { useWalkieServices } from '../page/walkie_screen_scope';
import { WalkieIcon } from './walkie_icons';

/**
 * The animated wrapper stays in place and only its content comes and goes, so showing and hiding
 * the card both run through the same size animation.
 */
export function BackgroundPermissionBanner() {
  const p = usePalette();
  const l10n = useL10n();
  const { settings, keepAlive, lifecycle } = useWalkieServices();
  // Starts hidden, so a user who is already exempt or has dismissed the banner sees no flash of it
  // while the answers are pending.
  const [visible, setVisible] = useState(false);
  const [autoStart, setAutoStart] = useState(false);
  // A ref, because the check reads it after its awaits and changing it must not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect: the cleanup of the previous run cleared it, and without
    // this a change of service would leave later checks dropping their answers.
    mounted.current = true;
    const check = async (): Promise<void> => {
      // The stored dismissal outranks the exemption, so a dismissed banner ends the check before
      // the system is asked anything.
      const dismissed = await settings.getBgPermBannerDismissed();
      if (dismissed) {
        if (mounted.current) setVisible(false);
        return;
      }
      const exempt = await keepAlive.isIgnoringBatteryOptimizations();
      const miui = await keepAlive.isMiui();
      // Both answers are in before either state is set, so the card does not appear first and grow
      // its auto-start chip later.
      if (!mounted.current) return;
      setVisible(!exempt);
      setAutoStart(miui);
    };
    // A check that fails changes nothing: the banner keeps its last state, which is hidden if the
    // first check fails.
    const run = (): void => void check().catch(() => {});
    run();
    // The lifecycle source is optional. Without one, only the check at the start of the effect
    // runs, and the cleanup has nothing to stop.
    const stop = lifecycle?.((state) => {
      if (state === 'resumed') run();
    });
    return () => {
      mounted.current = false;
      stop?.();
    };
  }, [settings, keepAlive, lifecycle]);

  // Hides before the write is done, so the tap answers at once. A failed write is swallowed, which
  // means the card can come back on a later check.
  const dismiss = (): void => {
    setVisible(false);
    void settings.setBgPermBannerDismissed(true).catch(() => {});
  };

  return (
    <AnimatedSize durationMs={300} curve={Curves.easeOut} testId="background-permission-banner" style={{ width: '100%' }}>
      {visible && (
        <div style={{ paddingBottom: 16 }}>
          <div
            data-testid="bg-perm-card"
            style={{
              boxSizing: 'border-box',
              width: '100%',
              padding: 14,
              borderRadius: 12,
              background: cssColor(withAlpha(p.amber, 18)),
              border: `1px solid ${cssColor(withAlpha(p.amber, 120))}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <WalkieIcon name="batterySaver" size={20} color={cssColor(p.amber)} />
              <span style={{ fontWeight: 700, color: cssColor(p.textPrimary), fontSize: 14 }}>{l10n.text('bgPermTitle')}</span>
            </div>
            <div style={{ color: cssColor(p.textSecondary), lineHeight: 1.5, fontSize: 12.5 }}>{l10n.text('bgPermBody')}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              <Chip label={l10n.text('bgPermKeepRunning')} color={p.amber} primary onTap={() => void keepAlive.requestIgnoreBatteryOptimizations()} testId="bg-perm-keep" />
              {autoStart && <Chip label={l10n.text('bgPermAutoStart')} color={p.amber} onTap={() => void keepAlive.openAutoStartSettings()} testId="bg-perm-autostart" />}
              <Chip label={l10n.text('bgPermNotNow')} color={p.textSecondary} onTap={dismiss} testId="bg-perm-not-now" />
            </div>
          </div>
        </div>
      )}
    </AnimatedSize>
  );
}

/**
 * One colour gives the text, the border and the fill. The primary chip has a tinted fill and a
 * stronger border (130 against 90); the others are transparent inside.
 */
function Chip(props: { label: string; color: ArgbColor; primary?: boolean; onTap: () => void; testId: string }) {
  const { color, primary } = props;
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        all: 'unset',
        cursor: 'pointer',
        padding: '7px 12px',
        borderRadius: 10,
        background: primary ? cssColor(withAlpha(color, 28)) : 'transparent',
        border: `1px solid ${cssColor(withAlpha(color, primary ? 130 : 90))}`,
        color: cssColor(color),
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 1.2,
      }}
    >
      {props.label}
    </button>
  );
}
