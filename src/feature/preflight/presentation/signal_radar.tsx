// The radar of the preflight screen (152 × 152): rings and a turning sweep while checking, a
// bloom when the answer is in, a blip per readiness row and the verdict's icon in the middle.
// The two painters repaint only when their colour changes; the sweep turns and the bloom grows
// through styles written from their controllers, so a frame costs no React render.
import { useEffect, useRef, type CSSProperties } from 'react';
import type { RecoveryCheck } from '@core/recovery/recovery_check';
import type { AppPalette } from '@core/theme/app_colors';
import { cssColor, withAlpha, type ArgbColor } from '@core/theme/argb_color';
import { usePalette } from '@core/theme/use_palette';
import { CanvasPainter, type PaintSize } from '@core/widget/canvas_painter';
import { Icon } from '@core/widget/icons';
import { accentFor } from '@core/widget/recovery_banner';
import { useHaptics } from '@core/widget/ui_kit_scope';
import { useAnimationController, useListenableEffect } from '@core/widget/use_animation';
import { PreflightIcon } from './preflight_icons';

export const radarSize = 152;
export const radarSweepMs = 2600;
export const radarBloomMs = 750;
/**
 * Distance from the radar's middle to a blip's middle. With half a blip added the outermost point
 * is 66 + 5 = 71, inside the 76 px half-width.
 */
const blipRadius = 66;
const blipSize = 10;
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

export interface SignalRadarProps {
  /** The rows in slot order; undefined where still pending. */
  readonly rows: readonly (RecoveryCheck | undefined)[];
  /**
   * While this is false the two flags below have no effect on the verdict.
   */
  readonly complete: boolean;
  readonly blocking: boolean;
  readonly onlyWarnings: boolean;
}

type Verdict = 'checking' | 'blocking' | 'warnings' | 'clear';

/**
 * The order decides: an incomplete result stays checking even if a row has already failed, and
 * blocking wins over onlyWarnings when both are set.
 */
function verdictOf(p: SignalRadarProps): Verdict {
  if (!p.complete) return 'checking';
  if (p.blocking) return 'blocking';
  return p.onlyWarnings ? 'warnings' : 'clear';
}

/**
 * Checking and warnings share amber, so going from one to the other changes the icon but not the
 * colour, and the sweep is not repainted for it.
 */
export function radarAccent(verdict: Verdict, palette: AppPalette): ArgbColor {
  return verdict === 'blocking' ? palette.red : verdict === 'clear' ? palette.green : palette.amber;
}

/** Row i of n stands at this angle (radians, canvas convention): the first at the top, then clockwise. */
export function blipAngle(i: number, n: number): number {
  // Canvas y points down, so a growing angle runs clockwise. For six rows the step is 60°: row 0
  // stands at -90°, row 1 at -30°, row 3 at 90°, the bottom.
  return (i * 2 * Math.PI) / n - Math.PI / 2;
}

function paintRings(ctx: CanvasRenderingContext2D, size: PaintSize, color: ArgbColor): void {
  const c = size.width / 2;
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = 1;
  for (const share of [1, 0.68, 0.36]) {
    ctx.beginPath();
    // The half pixel keeps the 1 px stroke of the outer ring inside the canvas: at 152 px its
    // radius is 75.5 and its edge reaches exactly 76. The inner rings follow at about 51.3 and
    // 27.2.
    ctx.arc(c, c, (c - 0.5) * share, 0, 2 * Math.PI);
    ctx.stroke();
  }
}

/** Transparent over the first 0.72 of the turn, rising to the accent at the end (the leading edge at the top). */
function paintSweep(ctx: CanvasRenderingContext2D, size: PaintSize, accent: ArgbColor): void {
  const c = size.width / 2;
  // The gradient starts at the top, so its opaque end meets its transparent start there and forms
  // the hard leading edge.
  const g = ctx.createConicGradient(-Math.PI / 2, c, c);
  g.addColorStop(0, cssColor(withAlpha(accent, 0)));
  // This second stop holds the transparency up to about 259°; without it the tail would fade over
  // the whole turn. Both clear stops use the accent at alpha 0, so only the opacity changes along
  // the tail.
  g.addColorStop(0.72, cssColor(withAlpha(accent, 0)));
  g.addColorStop(1, cssColor(withAlpha(accent, 150)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(c, c, c, 0, 2 * Math.PI);
  ctx.fill();
}

const radarStyles = `
@keyframes sivo-radar-icon-in { from { opacity: 0; transform: scale(0.6); } to { opacity: 1; transform: none; } }
`;

/**
 * Places its own centre on the circle and then steps back half a blip: the first of six gets left
 * 76 - 5 = 71 and top 76 - 66 - 5 = 5. A pending blip is a faint dot at 0.55 of its size. The
 * element stays mounted when its row arrives, so the CSS transitions carry it to full size and
 * colour.
 */
function Blip(props: { index: number; count: number; row: RecoveryCheck | undefined; palette: AppPalette }) {
  const { row, palette } = props;
  const a = blipAngle(props.index, props.count);
  const accent = row ? accentFor(row.status, palette) : withAlpha(palette.textSecondary, 70);
  const style: CSSProperties = {
    position: 'absolute',
    left: radarSize / 2 + blipRadius * Math.cos(a) - blipSize / 2,
    top: radarSize / 2 + blipRadius * Math.sin(a) - blipSize / 2,
    width: blipSize,
    height: blipSize,
    borderRadius: '50%',
    background: cssColor(accent),
    boxShadow: row ? `0 0 5px ${cssColor(withAlpha(accent, 140))}` : 'none',
    transform: `scale(${row ? 1 : 0.55})`,
    transition: `background-color 250ms ease-out, box-shadow 250ms ease-out, transform 320ms ${easeOutBack}`,
  };
  return <div data-testid={`radar-blip-${props.index}`} data-status={row?.status ?? 'pending'} style={style} />;
}

/**
 * Two paths meet here. The verdict sets colours and icon through a render, and the icon is keyed
 * by it, so each new verdict replays the icon's entrance. The `complete` flag drives the two
 * controllers through an effect, and their listeners write to the layers directly.
 */
export function SignalRadar(props: SignalRadarProps) {
  const palette = usePalette();
  const haptics = useHaptics();
  const verdict = verdictOf(props);
  const accent = radarAccent(verdict, palette);
  const sweep = useAnimationController({ durationMs: radarSweepMs });
  const bloom = useAnimationController({ durationMs: radarBloomMs });
  const sweepLayer = useRef<HTMLDivElement>(null);
  const bloomRing = useRef<HTMLDivElement>(null);
  // Undefined means the effect has not run yet, which is different from having been incomplete.
  // That third state keeps a radar created complete from blooming.
  const wasComplete = useRef<boolean | undefined>(undefined);
  const { complete } = props;

  useEffect(() => {
    const before = wasComplete.current;
    // Stored before branching, so a rerun caused by another dependency finds both values equal and
    // does nothing: no second bloom, no second impact.
    wasComplete.current = complete;
    if (before === undefined) {
      // Puts the bloom at its end without playing it; the ring is then at opacity 0.
      if (complete) bloom.value = 1;
      else sweep.repeat();
    } else if (complete && !before) {
      sweep.stop();
      void bloom.forward(0);
      haptics.impact('medium');
    } else if (!complete && before) {
      // Checking began again: the bloom goes back to 0, which hides the ring and readies it for
      // the next completion.
      bloom.value = 0;
      sweep.repeat();
    }
  }, [complete, sweep, bloom, haptics]);

  // A value of 0.25 turns the layer by 90°. The painted gradient itself stays the same; only its
  // layer rotates.
  useListenableEffect(sweep, () => {
    if (sweepLayer.current) sweepLayer.current.style.transform = `rotate(${sweep.value * 360}deg)`;
  });
  useListenableEffect(bloom, () => {
    const el = bloomRing.current;
    if (!el) return;
    // The ring fades as it grows from 0.55 to 1.4 of the radar, for example opacity 0.5 and scale
    // 0.975 halfway. At 0 it would be fully opaque, so visibility has to hide it; at 1 its opacity
    // already does.
    const b = bloom.value;
    el.style.visibility = b === 0 ? 'hidden' : 'visible';
    el.style.opacity = String(1 - b);
    el.style.transform = `scale(${0.55 + 0.85 * b})`;
  });

  const layer: CSSProperties = { position: 'absolute', inset: 0 };
  // About 124.6 px, so the backing disc leaves roughly 13.7 px free on each side, and the blips
  // sit across its edge.
  const disc = radarSize * 0.82;
  const centre = 46;
  return (
    <div data-testid="signal-radar" data-verdict={verdict} style={{ position: 'relative', width: radarSize, height: radarSize, flex: 'none' }}>
      <style>{radarStyles}</style>
      <div
        style={{
          position: 'absolute',
          left: (radarSize - disc) / 2,
          top: (radarSize - disc) / 2,
          width: disc,
          height: disc,
          borderRadius: '50%',
          background: cssColor(palette.surface),
          boxShadow: `0 0 34px 2px ${cssColor(withAlpha(accent, 70))}`,
          transition: 'box-shadow 400ms ease-out',
        }}
      />
      <div style={layer}>
        <CanvasPainter width={radarSize} height={radarSize} inputs={[palette.border]} paint={(ctx, size) => paintRings(ctx, size, palette.border)} />
      </div>
      <div ref={sweepLayer} data-testid="radar-sweep" style={{ ...layer, visibility: complete ? 'hidden' : 'visible' }}>
        <CanvasPainter width={radarSize} height={radarSize} inputs={[accent]} paint={(ctx, size) => paintSweep(ctx, size, accent)} />
      </div>
      <div
        ref={bloomRing}
        style={{ ...layer, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${cssColor(accent)}`, visibility: 'hidden' }}
      />
      {props.rows.map((row, i) => (
        <Blip key={i} index={i} count={props.rows.length} row={row} palette={palette} />
      ))}
      <div
        style={{
          position: 'absolute',
          left: (radarSize - centre) / 2,
          top: (radarSize - centre) / 2,
          width: centre,
          height: centre,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(withAlpha(accent, 28)),
          border: `1px solid ${cssColor(withAlpha(accent, 160))}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'background-color 400ms ease-out, border-color 400ms ease-out',
        }}
      >
        <div key={verdict} data-testid="radar-icon" style={{ animation: `sivo-radar-icon-in 320ms ${easeOutBack} both` }}>
          {verdict === 'checking' && <PreflightIcon name="broadcast" size={22} color={cssColor(accent)} />}
          {verdict === 'blocking' && <Icon name="exclamation" size={22} color={cssColor(accent)} />}
          {verdict === 'warnings' && <PreflightIcon name="warning" size={22} color={cssColor(accent)} />}
          {verdict === 'clear' && <Icon name="check" size={22} color={cssColor(accent)} />}
        </div>
      </div>
    </div>
  );
}
