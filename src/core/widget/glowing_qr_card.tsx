// A text as a QR code on a white card in amber corner brackets, with a soft amber band gliding
// over the code and, when asked, the app's icon in its middle. The code is painted on whole
// device pixels so a camera reads it off a phone's screen. A text that fits no QR version
// leaves the card's white area empty and is reported to the caller.
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { Curves } from '../motion/curves';
import { cssColor, withAlpha } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import { AppIcon } from './app_icon';
import { CanvasPainter } from './canvas_painter';
import { CornerBrackets, CornerBracketsPainter } from './corner_brackets_painter';
import { paintQrModules, qrLevelFor, qrModules } from './qr_modules';
import { useAnimationController, useListenableEffect } from './use_animation';

export { qrTextFits, qrLevelFor } from './qr_modules';

const QUIET_MARGIN = 10;
const BAND = 26;
const ownLayer: CSSProperties = { position: 'absolute', willChange: 'transform' };

export interface GlowingQrCardProps {
  readonly data: string;
  /** Side of the code in logical pixels. */
  readonly size: number;
  readonly withBrandMark: boolean;
  /** Called when `data` fits no QR version at the card's level (the code area stays empty). */
  readonly onDataTooLong?: () => void;
}

export function GlowingQrCard(props: GlowingQrCardProps) {
  const { data, size, withBrandMark } = props;
  const p = usePalette();
  const level = qrLevelFor(withBrandMark);
  const modules = useMemo(() => qrModules(data, level), [data, level]);
  const tooLong = useRef(props.onDataTooLong);
  tooLong.current = props.onDataTooLong;
  useEffect(() => {
    if (!modules) tooLong.current?.();
  }, [modules]);

  const sweep = useAnimationController({ durationMs: 2600 });
  useEffect(() => sweep.repeat({ reverse: true }), [sweep]);
  const band = useRef<HTMLDivElement>(null);
  useListenableEffect(sweep, () => {
    const el = band.current;
    if (el) el.style.transform = `translateY(${Curves.easeInOut.transform(sweep.value) * (size - BAND)}px)`;
  });
  const brackets = useMemo(() => new CornerBracketsPainter(withAlpha(p.amber, 190), 26, 3, 14), [p.amber]);
  const mark = 0.24 * size;

  return (
    <div data-testid="qr-card" style={{ position: 'relative', width: size + 54, height: size + 54, flex: 'none' }}>
      <CornerBrackets painter={brackets} width={size + 54} height={size + 54} style={{ position: 'absolute', left: 0, top: 0 }} />
      <div
        data-testid="qr-card-white"
        style={{
          position: 'absolute',
          left: 13,
          top: 13,
          width: size + 28,
          height: size + 28,
          boxSizing: 'border-box',
          padding: 14,
          borderRadius: 18,
          background: '#ffffff',
          boxShadow: `0 0 30px 2px ${cssColor(withAlpha(p.amber, 46))}`,
        }}
      >
        <div style={{ position: 'relative', width: size, height: size, borderRadius: 6, overflow: 'hidden' }}>
          {modules && (
            <CanvasPainter
              testId="qr-code"
              width={size}
              height={size}
              inputs={[modules]}
              style={{ ...ownLayer, left: 0, top: 0 }}
              paint={(ctx) => {
                // Work in device pixels so every module edge lands on a pixel boundary.
                const canvas = ctx.canvas;
                ctx.setTransform(1, 0, 0, 1, 0, 0);
                const ratio = canvas.width / size;
                paintQrModules(ctx, modules, canvas.width, Math.round(QUIET_MARGIN * ratio));
              }}
            />
          )}
          {withBrandMark && (
            <div
              data-testid="qr-brand-mark"
              style={{
                ...ownLayer,
                left: (size - mark) / 2,
                top: (size - mark) / 2,
                width: mark,
                height: mark,
                boxSizing: 'border-box',
                padding: 0.13 * mark,
                borderRadius: 0.3 * mark,
                background: '#ffffff',
              }}
            >
              <AppIcon size={mark * 0.74} radius={0.22 * mark} />
            </div>
          )}
          <div
            ref={band}
            style={{
              ...ownLayer,
              left: 0,
              top: 0,
              width: size,
              height: BAND,
              pointerEvents: 'none',
              background: `linear-gradient(${cssColor(withAlpha(p.amberDim, 0))}, ${cssColor(withAlpha(p.amberDim, 60))}, ${cssColor(withAlpha(p.amberDim, 0))})`,
            }}
          />
        </div>
      </div>
    </div>
  );
}
