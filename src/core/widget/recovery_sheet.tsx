// "What's going on?": a sheet with a verdict ring that sweeps once and settles on all clear or
// on problems, and the checks below it, each a card in its status colour with its actions. It
// follows a stream of check lists while open; a change of verdict gives a medium impact when it
// turns all clear and a heavy one when it turns to problems (never for the first verdict).
import { useEffect, useRef, useState } from 'react';
import type { Stream } from '../async/stream';
import { useL10n } from '../l10n/localizations_scope';
import { Curves, Interval } from '../motion/curves';
import type { RecoveryCheck } from '../recovery/recovery_check';
import { cssColor, withAlpha, withOpacity } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import { Icon } from './icons';
import { KeyedCrossFade } from './keyed_cross_fade';
import type { ModalSheets } from './modal_sheet_host';
import { accentFor, isCalm, RecoveryActionRow, recoveryStatusIcon } from './recovery_banner';
import { RecoveryRing, type RecoveryVerdict } from './recovery_ring_view';
import { ScrollArea, SheetGrabber } from './sheet_shell';
import { useHaptics, useReducedMotion } from './ui_kit_scope';
import { useAnimationController, useListenableEffect } from './use_animation';

/**
 * Length of the one sweep that drives both the ring and the entrances of the rows, so changing it
 * stretches them together.
 */
export const recoverySweepMs = 1150;

export type { RecoveryVerdict };

/**
 * Every check that isn't calm is an issue. The list bad, ok, warn, unknown, ok gives 2 issues of 5
 * and the verdict `problems`; an empty list gives 0 of 0 and `clear`.
 */
export function recoveryVerdict(checks: readonly RecoveryCheck[]): { issues: number; total: number; verdict: RecoveryVerdict } {
  const issues = checks.filter((c) => !isCalm(c.status)).length;
  return { issues, total: checks.length, verdict: issues === 0 ? 'clear' : 'problems' };
}

/** Row i's entrance interval on the sweep. */
export function rowEntrance(i: number): Interval {
  // Each row starts 0.09 after the one above: row 0 at 0.18, row 1 at 0.27. From row 8 on (0.18 +
  // 0.72 = 0.9) the start is held at 0.85; without that cap, row 10 would start at 1.08, past the
  // end of the sweep.
  const a = Math.min(0.85, Math.max(0, 0.18 + 0.09 * i));
  // An entrance lasts 0.3 of the sweep, cut off at its end: row 0 runs from 0.18 to 0.48, about
  // 207 to 552 ms, and row 8 from 0.85 to 1.
  return new Interval(a, Math.min(1, a + 0.3));
}

/**
 * `initial` fills the sheet until the stream brings its first list. The sheet yields no result,
 * hence `never`, and the returned promise is reduced to a plain signal that `show` has finished.
 */
export function showRecoverySheet(sheets: ModalSheets, checks: Stream<readonly RecoveryCheck[]>, initial: readonly RecoveryCheck[]): Promise<void> {
  return sheets
    .show<never>(() => <RecoverySheet checks={checks} initial={initial} />, {
      barrierColor: withOpacity(0xff000000, 0.62),
      maxHeightFraction: 9 / 16,
      testId: 'recovery-sheet',
    })
    .then(() => undefined);
}

/**
 * Holds the current list and the one sweep controller. The verdict is worked out from the list on
 * each render, then feeds the ring, the text and the haptics; the sweep goes to the ring and the
 * rows.
 */
function RecoverySheet(props: { checks: Stream<readonly RecoveryCheck[]>; initial: readonly RecoveryCheck[] }) {
  const p = usePalette();
  const l10n = useL10n();
  const haptics = useHaptics();
  const reduced = useReducedMotion();
  // Read on the first render only; later lists come through the subscription below, and a changed
  // `initial` prop has no effect.
  const [list, setList] = useState(props.initial);
  const sweep = useAnimationController({ durationMs: recoverySweepMs });
  // Undefined means that no verdict has been seen yet. A ref suffices, as nothing drawn depends on
  // it.
  const lastVerdict = useRef<RecoveryVerdict | undefined>(undefined);

  useEffect(() => {
    // Each event replaces the whole list; nothing is merged with the one before.
    const sub = props.checks.listen((next) => setList(next));
    // Ends the subscription when the sheet unmounts or is given another stream, so an old stream
    // can't go on setting the list.
    return () => void sub.cancel();
  }, [props.checks]);
  // Depends on the controller alone, so a new list doesn't start the sweep over; the ring and rows
  // change in place.
  useEffect(() => {
    void sweep.forward();
  }, [sweep]);

  const { issues, total, verdict } = recoveryVerdict(list);
  useEffect(() => {
    const last = lastVerdict.current;
    // Going from two problems to one changes the list but not the verdict, and stays silent.
    if (verdict === last) return;
    // Stored before the check for a first verdict; otherwise the ref would stay undefined and no
    // later change would be felt.
    lastVerdict.current = verdict;
    if (last === undefined) return;
    haptics.impact(verdict === 'clear' ? 'medium' : 'heavy');
  }, [list, verdict, haptics]);

  // The header parts don't shrink, and `minHeight: 0` lets the column fit the sheet's height
  // limit, so a long list is left to the scroll area. The count is isolated as left-to-right text,
  // which keeps issues before total in a right-to-left locale.
  return (
    <div
      data-testid="recovery-frame"
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        background: cssColor(p.surface),
        border: `1px solid ${cssColor(withOpacity(p.amber, 0.22))}`,
        borderBottom: 'none',
        borderRadius: '26px 26px 0 0',
        padding: '0 calc(20px + env(safe-area-inset-right, 0px)) calc(16px + env(safe-area-inset-bottom, 0px)) calc(20px + env(safe-area-inset-left, 0px))',
      }}
    >
      <SheetGrabber />
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, paddingTop: 8, flex: 'none' }}>
        <RecoveryRing sweep={sweep} verdict={verdict} reduced={reduced} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0, flex: 1 }}>
          <div style={{ color: cssColor(p.textPrimary), fontSize: 18, fontWeight: 800 }}>{l10n.text('recoveryTitle')}</div>
          <KeyedCrossFade childKey={verdict} durationMs={220} curve={Curves.easeOutQuint} style={{ display: 'grid' }}>
            {verdict === 'clear' ? (
              <div data-testid="recovery-verdict" style={{ color: cssColor(p.green), fontSize: 12.5, lineHeight: 1.45 }}>
                {l10n.text('recoveryAllClear')}
              </div>
            ) : (
              <div data-testid="recovery-verdict" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6 }}>
                <div style={{ color: cssColor(p.textSecondary), fontSize: 12.5 }}>{l10n.text('recoveryProblems')}</div>
                <span
                  dir="ltr"
                  data-testid="recovery-count"
                  style={{
                    unicodeBidi: 'isolate',
                    padding: '2px 9px',
                    borderRadius: 999,
                    background: cssColor(withOpacity(p.amber, 0.13)),
                    border: `1px solid ${cssColor(withOpacity(p.amber, 0.4))}`,
                    color: cssColor(p.amber),
                    fontSize: 11,
                    fontWeight: 800,
                  }}
                >
                  {`${l10n.number(issues)} / ${l10n.number(total)}`}
                </span>
              </div>
            )}
          </KeyedCrossFade>
        </div>
      </div>
      <div style={{ height: 18, flex: 'none' }} />
      <ScrollArea>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {list.map((check, i) => (
            <RecoveryRow key={i} index={i} check={check} sweep={sweep} reduced={reduced} />
          ))}
        </div>
      </ScrollArea>
    </div>
  );
}

/**
 * Rows are keyed by position in the list, so a check whose status changes keeps its element and
 * can blend from one colour to the other.
 */
function RecoveryRow(props: { index: number; check: RecoveryCheck; sweep: ReturnType<typeof useAnimationController>; reduced: boolean }) {
  const p = usePalette();
  const ref = useRef<HTMLDivElement>(null);
  const { check, sweep, reduced } = props;
  const calm = isCalm(check.status);
  const accent = accentFor(check.status, p);
  const entrance = rowEntrance(props.index);
  // Writes straight to the element, which spares a React render per frame. The written opacity
  // survives later renders because the style prop below stays at 0 and React updates only style
  // values that changed.
  useListenableEffect(sweep, () => {
    const el = ref.current;
    if (!el) return;
    const v = entrance.transform(sweep.value);
    el.style.opacity = String(v);
    // The offset is a share of the row's own height: 22% at v = 0, 11% at v = 0.5. At the end the
    // transform is removed altogether. With reduced motion the row fades in without moving.
    el.style.transform = reduced || v >= 1 ? '' : `translateY(${22 * (1 - v)}%)`;
    // The glow starts strong and calms down: alpha 0.19 at v = 0, 0.05 at v = 1, where it stays.
    // Calm rows have none.
    el.style.boxShadow = calm || reduced ? 'none' : `0 0 20px 1px ${cssColor(withOpacity(accent, 0.19 - 0.14 * v))}`;
  });
  // Used for the colours alone, when a status changes. Opacity and transform are left out because
  // the sweep already sets them frame by frame, and a transition would make them lag behind.
  const ease = `220ms ${Curves.easeOutQuint.css}`;
  return (
    <div
      ref={ref}
      data-testid="recovery-row"
      data-status={check.status}
      style={{
        boxSizing: 'border-box',
        padding: 14,
        borderRadius: 14,
        background: calm ? 'transparent' : cssColor(withAlpha(accent, 16)),
        border: `1px solid ${cssColor(calm ? p.border : withAlpha(accent, 110))}`,
        transition: `background-color ${ease}, border-color ${ease}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        opacity: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <KeyedCrossFade childKey={check.status} durationMs={220}>
          <Icon name={recoveryStatusIcon[check.status]} size={20} color={cssColor(accent)} />
        </KeyedCrossFade>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
          <div style={{ fontWeight: 700, color: cssColor(p.textPrimary), fontSize: 14 }}>{check.label}</div>
          {check.detail !== '' && <div style={{ color: cssColor(calm ? p.textSecondary : accent), fontSize: 12.5, lineHeight: 1.45 }}>{check.detail}</div>}
        </div>
      </div>
      {check.actions.length > 0 && <RecoveryActionRow actions={check.actions} accent={accent} />}
    </div>
  );
}
