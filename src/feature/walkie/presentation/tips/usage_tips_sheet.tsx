// Four habits for riding with the channel, one looping illustration each above its title and
// text; the user steps through them with the button or by swiping, and the last tip's button
// closes the sheet. The pager's fractional position drives the parallax, the text conveyor and
// the page indicator directly, without rebuilding the sheet.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations, PlainKey } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/localizations_scope';
import { mergeListenables, type Listenable } from '@core/motion/listenable';
import { Curves } from '@core/motion/curves';
import type { AppPalette } from '@core/theme/app_colors';
import { paletteFor } from '@core/theme/app_colors';
import { cssColor, withAlpha, withOpacity } from '@core/theme/argb_color';
import { useThemeMode } from '@core/theme/use_theme_mode';
import { CanvasPainter } from '@core/widget/canvas_painter';
import { KeyedCrossFade } from '@core/widget/keyed_cross_fade';
import type { ModalSheets } from '@core/widget/modal_sheet_host';
import { useAnimationController, useListenableEffect } from '@core/widget/use_animation';
import { WalkieIcon } from '../widgets/walkie_icons';
import { TipArt, type TipSubject } from './tip_art';
import { conveyorItem, dotsFrame, dotsHeight, dotsWidth, dotX, pageDelta, parallaxScale, parallaxShift, pulseRing } from './usage_tips_model';

/**
 * A tip with its texts already resolved to the language in force when the sheet was opened.
 */
interface Tip {
  readonly subject: TipSubject;
  readonly title: string;
  readonly body: string;
}

/**
 * The order here is the order of the pages. Illustrations, texts and dots are all matched by
 * index, so they stay in step as long as they come from this one list.
 */
const tipKeys: readonly [TipSubject, PlainKey, PlainKey][] = [
  ['headset', 'tipHeadsetTitle', 'tipHeadsetBody'],
  ['helmet', 'tipHelmetTitle', 'tipHelmetBody'],
  ['mic', 'tipMicTitle', 'tipMicBody'],
  ['widget', 'tipWidgetTitle', 'tipWidgetBody'],
];

function buildTips(l10n: AppLocalizations): Tip[] {
  return tipKeys.map(([subject, title, body]) => ({ subject, title: l10n.text(title), body: l10n.text(body) }));
}

/** Opens the tips over the screen; completes when the sheet closes. */
export function showUsageTipsSheet(sheets: ModalSheets, l10n: AppLocalizations): Promise<void> {
  // Resolved once per opening, whereas the heading and the button label are looked up while the
  // sheet renders.
  const tips = buildTips(l10n);
  // `never` says that closing carries no result, and the final `then` turns the outcome into a
  // plain completion.
  return sheets
    .show<never>((close) => <UsageTipsSheet tips={tips} initialPage={0} close={close} />, { barrierColor: withOpacity(0xff000000, 0.62), testId: 'usage-tips-sheet' })
    .then(() => undefined);
}

/** The pager's position in pages, published on every movement. */
class PagerPosition implements Listenable {
  /**
   * Undefined means that the pager has no width yet; the geometry functions then count it as page
   * 0.
   */
  page: number | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  set(page: number | undefined): void {
    // Repeated reads of an unchanged position, as after a slide has settled, wake no listener.
    if (page === this.page) return;
    this.page = page;
    // Iterates over a copy, because a listener may add or remove listeners while it runs and a
    // live Set would visit the added ones in the same round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Keeps the position twice: the exact fraction in `position`, which moves the art, texts and dots
 * outside React, and the rounded `page` in state, which renders again only when the button may
 * have to change.
 */
function UsageTipsSheet(props: { tips: readonly Tip[]; initialPage: number; close: () => void }) {
  const l10n = useL10n();
  const mode = useThemeMode();
  const p = paletteFor(mode);
  const rtl = l10n.textDirection === 'rtl';
  const { tips } = props;
  const pager = useRef<HTMLDivElement>(null);
  const [position] = useState(() => new PagerPosition());
  const [page, setPage] = useState(props.initialPage);
  const isLast = page + 1 === tips.length;
  const slide = useAnimationController({ durationMs: 450 });
  // Start and end of the current slide in pages. It is a ref because the tick listener reads it
  // and nothing rendered depends on it.
  const slideSpan = useRef({ from: 0, to: 0 });
  // Number of the latest slide. A completion that finds a different number belongs to a slide that
  // was replaced or interrupted, and does nothing.
  const slideRun = useRef(0);

  // The one route from the scroll offset to everything else, used for swipes and button slides
  // alike, since both end up as scroll events.
  const readPosition = useCallback(() => {
    const el = pager.current;
    const width = el?.clientWidth ?? 0;
    // Right to left, `scrollLeft` runs from 0 downwards, hence the absolute value: -450 at a width
    // of 300 is position 1.5. A width of 0 gives undefined instead of a division by zero.
    const pos = el && width > 0 ? Math.abs(el.scrollLeft) / width : undefined;
    position.set(pos);
    if (pos !== undefined) {
      // Rounding switches the page half-way, so 1.5 already counts as page 2; the clamp keeps
      // overscroll within the existing tips.
      const rounded = Math.min(tips.length - 1, Math.max(0, Math.round(pos)));
      setPage((old) => (old === rounded ? old : rounded));
    }
  }, [position, tips.length]);

  // Publishes the starting position, as no scroll event comes before the first movement.
  useEffect(() => {
    readPosition();
  }, [readPosition]);

  // A tick only scrolls the pager; the scroll event then calls `readPosition`, which moves the
  // art, texts and dots.
  useListenableEffect(slide, () => {
    const el = pager.current;
    // Once the slide has been stopped, a late notification must not pull the pager away from the
    // user's finger.
    if (!el || !slide.isAnimating) return;
    const { from, to } = slideSpan.current;
    // From 0.6 to 2, for example, an eased progress of 0.5 puts the pager at 0.6 + 1.4 × 0.5 =
    // 1.3.
    const x = from + (to - from) * Curves.easeOutCubic.transform(slide.value);
    el.scrollLeft = (rtl ? -1 : 1) * x * el.clientWidth;
  });

  const advance = (): void => {
    if (isLast) {
      props.close();
      return;
    }
    const el = pager.current;
    // Starts from where the pager really stands, so a second tap during a slide continues without
    // a jump: at 0.3 the page is still 0 and the slide heads for 1 again, at 0.6 it is already 1
    // and the slide goes on to 2.
    const from = position.page ?? page;
    slideSpan.current = { from, to: page + 1 };
    // Mandatory snapping would drag the in-between offsets of the slide to a whole page, so it is
    // off until the slide ends or is taken over.
    if (el) el.style.scrollSnapType = 'none';
    const next = page + 1;
    const run = ++slideRun.current;
    void slide.forward(0).then(() => {
      // A swipe during the slide took the pager over; it stays where the swipe leaves it.
      if (run !== slideRun.current) return;
      // Set directly as well, so that the button advances even when there is no pager element to
      // measure.
      setPage(next);
      if (!el) return;
      // Puts the pager exactly on the page, since the tick listener ignores a notification that
      // arrives when the animation is over. Snapping returns only after that, and the position is
      // published without waiting for a scroll event.
      el.scrollLeft = (rtl ? -1 : 1) * next * el.clientWidth;
      el.style.scrollSnapType = 'x mandatory';
      readPosition();
    });
  };

  /** The user's own swipe or scroll stops a slide in progress. */
  const takeOver = (): void => {
    // Touches and wheel turns outside a slide need nothing, because the browser's own scrolling
    // and snapping handle them.
    if (!slide.isAnimating) return;
    // Makes the pending completion in `advance` out of date, so it cannot move the pager to its
    // target after the user has taken hold of it.
    slideRun.current++;
    slide.stop();
    // The skipped completion would have restored snapping, so it is done here; the swipe then
    // settles on a page.
    if (pager.current) pager.current.style.scrollSnapType = 'x mandatory';
  };

  const ease = '250ms ease';
  return (
    <div style={{ padding: 12, paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
      <div
        data-testid="usage-tips-card"
        style={{
          boxSizing: 'border-box',
          padding: '10px 20px 16px',
          background: cssColor(p.card),
          border: `1px solid ${cssColor(withAlpha(p.amber, 90))}`,
          borderRadius: 28,
          boxShadow: `0 0 40px -6px ${cssColor(withAlpha(p.amber, 30))}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <div style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, background: cssColor(p.border) }} />
        <div style={{ height: 14 }} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <WalkieIcon name="tips" size={17} color={cssColor(p.amber)} />
          <div style={{ color: cssColor(p.textPrimary), fontSize: 16, fontWeight: 800, textAlign: 'center' }}>{l10n.text('tipsTitle')}</div>
        </div>
        <div style={{ height: 14 }} />
        <div
          ref={pager}
          data-testid="tips-pager"
          dir={rtl ? 'rtl' : 'ltr'}
          onScroll={readPosition}
          onWheel={takeOver}
          onPointerDown={takeOver}
          onTouchStart={takeOver}
          style={{
            height: 'clamp(180px, 30vh, 270px)',
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            overscrollBehaviorX: 'contain',
          }}
        >
          {tips.map((tip, i) => (
            <div key={i} data-testid="tips-page" style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', overflow: 'hidden', position: 'relative' }}>
              <ParallaxArt index={i} position={position} rtl={rtl}>
                <TipArt subject={tip.subject} dark={mode === 'dark'} />
              </ParallaxArt>
            </div>
          ))}
        </div>
        <div style={{ height: 14 }} />
        <TextConveyor tips={tips} position={position} palette={p} />
        <div style={{ height: 8 }} />
        <SignalDots count={tips.length} position={position} rtl={rtl} palette={p} />
        <div style={{ height: 10 }} />
        <button
          type="button"
          data-testid="tips-button"
          data-last={isLast}
          onClick={advance}
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            cursor: 'pointer',
            width: '100%',
            padding: '14px 0',
            textAlign: 'center',
            borderRadius: 14,
            border: `1.5px solid ${cssColor(withAlpha(p.amber, 140))}`,
            background: cssColor(isLast ? p.amber : withAlpha(p.amber, 25)),
            boxShadow: isLast ? `0 0 18px -2px ${cssColor(withAlpha(p.amber, 90))}` : '0 0 0 0 transparent',
            transition: `background-color ${ease}, border-color ${ease}, box-shadow ${ease}`,
          }}
        >
          <KeyedCrossFade childKey={isLast ? 'last' : 'next'} durationMs={200} style={{ display: 'grid', justifyItems: 'center' }}>
            <span
              data-testid="tips-button-label"
              style={{ fontSize: 13, fontWeight: 800, letterSpacing: l10n.languageCode === 'fa' ? 0 : 1.5, color: cssColor(isLast ? p.background : p.amber) }}
            >
              {l10n.text(isLast ? 'tipsGotIt' : 'tipsNext')}
            </span>
          </KeyedCrossFade>
        </button>
      </div>
    </div>
  );
}

function ParallaxArt(props: { index: number; position: PagerPosition; rtl: boolean; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { index, position, rtl } = props;
  // The assignment replaces the whole transform, so the scale has to be repeated. At δ = 0.5 the
  // page has moved half its width to the left while the art is pushed 40 px back to the right,
  // which makes it lag.
  useListenableEffect(position, () => {
    if (ref.current) ref.current.style.transform = `translateX(${parallaxShift(pageDelta(position.page, index), rtl)}px) scale(${parallaxScale})`;
  });
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, transform: `scale(${parallaxScale})` }}>
      {props.children}
    </div>
  );
}

/**
 * All texts share one grid cell, so the block is as high as the longest of them and the sheet
 * keeps its height from tip to tip.
 */
function TextConveyor(props: { tips: readonly Tip[]; position: PagerPosition; palette: AppPalette }) {
  const blocks = useRef<(HTMLDivElement | null)[]>([]);
  const { tips, position, palette: p } = props;
  useListenableEffect(position, () => {
    blocks.current.forEach((el, i) => {
      if (!el) return;
      const { dy, opacity } = conveyorItem(pageDelta(position.page, i));
      el.style.transform = `translateY(${dy}px)`;
      el.style.opacity = String(opacity);
    });
  });
  return (
    <div data-testid="tips-conveyor" style={{ display: 'grid', alignItems: 'start', justifyItems: 'center' }}>
      {tips.map((tip, i) => {
        // Deliberately the values for an unknown position, the same on each render. React writes
        // only style values that changed between renders, so a new render leaves the shifts set by
        // the listener alone.
        const { dy, opacity } = conveyorItem(pageDelta(undefined, i));
        return (
          <div
            key={i}
            ref={(el) => {
              blocks.current[i] = el;
            }}
            data-testid="tips-text"
            style={{ gridArea: '1 / 1', textAlign: 'center', transform: `translateY(${dy}px)`, opacity }}
          >
            <div style={{ color: cssColor(p.textPrimary), fontSize: 15.5, fontWeight: 800 }}>{tip.title}</div>
            <div style={{ height: 8 }} />
            <div style={{ color: cssColor(p.textSecondary), fontSize: 12.5, lineHeight: 1.55, padding: '0 6px' }}>{tip.body}</div>
          </div>
        );
      })}
    </div>
  );
}

function SignalDots(props: { count: number; position: PagerPosition; rtl: boolean; palette: AppPalette }) {
  const { count, position, rtl, palette: p } = props;
  const pulse = useAnimationController({ durationMs: 1800 });
  useEffect(() => {
    // The pulse loops for as long as the dots are mounted; the cleanup stops it so that no frames
    // are spent on a closed sheet.
    pulse.repeat();
    return () => pulse.stop();
  }, [pulse]);
  // Merged once and kept, so the canvas has a single, stable source: it is redrawn for each pulse
  // tick and for each movement of the pager.
  const [repaint] = useState(() => mergeListenables(pulse, position));
  const accent = p.amber;
  const dotColor = p.border;
  const width = dotsWidth(count);
  return (
    <div data-testid="tips-dots" style={{ alignSelf: 'center', contain: 'strict', width, height: dotsHeight }}>
      <CanvasPainter
        width={width}
        height={dotsHeight}
        repaint={repaint}
        inputs={[rtl, accent, dotColor, count]}
        paint={(ctx) => {
          // Painted from back to front: the grey dots, the pill's glow, the pill, then the rings.
          const y = dotsHeight / 2;
          ctx.fillStyle = cssColor(dotColor);
          for (let k = 0; k < count; k++) {
            ctx.beginPath();
            ctx.arc(dotX(k, count, rtl), y, 2.5, 0, Math.PI * 2);
            ctx.fill();
          }
          const f = dotsFrame(position.page, count, rtl);
          // The blur is confined between save and restore; otherwise the pill and the rings drawn
          // next would be blurred too.
          ctx.save();
          ctx.filter = 'blur(6px)';
          ctx.fillStyle = cssColor(withAlpha(accent, 110));
          ctx.beginPath();
          // The glow reaches 1.5 px beyond the pill on each side: a pill from 23 to 41 gets one
          // from 21.5 to 42.5, 9 px high against 6.
          ctx.roundRect(f.pillLeft - 1.5, y - 4.5, f.pillRight - f.pillLeft + 3, 9, 4.5);
          ctx.fill();
          ctx.restore();
          ctx.fillStyle = cssColor(accent);
          ctx.beginPath();
          ctx.roundRect(f.pillLeft, y - 3, f.pillRight - f.pillLeft, 6, 3);
          ctx.fill();
          // Strength falls to 0 half-way between two dots, where the rings change over to the next
          // one, so the jump is not seen. A fifth of the way along it is 0.6; below 0.05 the faint
          // rings are not drawn.
          if (f.pulseStrength > 0.05) {
            // The two rings run half a cycle apart, so one is in mid-growth when the other starts
            // again at the smallest radius.
            for (const j of [0, 1]) {
              const ring = pulseRing(pulse.value, j, f.pulseStrength);
              ctx.strokeStyle = cssColor(withOpacity(accent, ring.opacity));
              ctx.lineWidth = 1.2;
              ctx.beginPath();
              ctx.arc(f.ringX, y, ring.radius, 0, Math.PI * 2);
              ctx.stroke();
            }
          }
        }}
      />
    </div>
  );
}
