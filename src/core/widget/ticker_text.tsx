// A line of text that changes like a ticker: the old text drops out downwards and fades while
// the new one drops in from above and fades in. The first text shows at once; a change during a
// change starts over with the text that was coming in as the outgoing one.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Curve } from '../motion/curves';
import { Curves } from '../motion/curves';
import { useAnimationController, useListenableEffect } from './use_animation';

export type TickerAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

/** The stack alignment of a text alignment: centre, left, right and end keep theirs; anything else sticks to the start. */
export function tickerJustify(align: TickerAlign | undefined): 'center' | 'left' | 'right' | 'end' | 'start' {
  return align === 'center' || align === 'left' || align === 'right' || align === 'end' ? align : 'start';
}

export function TickerText(props: {
  text: string;
  style?: CSSProperties;
  overflow?: 'ellipsis' | 'clip';
  align?: TickerAlign;
  maxLines?: number;
  durationMs: number;
  curve?: Curve;
  testId?: string;
}) {
  const controller = useAnimationController({ durationMs: props.durationMs, value: 1 });
  const [shown, setShown] = useState({ text: props.text, previous: undefined as string | undefined });
  const curve = props.curve ?? Curves.easeOutCubic;
  if (shown.text !== props.text) setShown({ text: props.text, previous: shown.text });
  const first = useRef(true);
  useLayoutEffect(() => {
    controller.durationMs = props.durationMs;
    if (first.current) {
      first.current = false;
      return;
    }
    void controller.forward(0);
  }, [controller, shown]);
  useLayoutEffect(() => {
    controller.durationMs = props.durationMs;
  }, [controller, props.durationMs]);
  const prevRef = useRef<HTMLDivElement>(null);
  const curRef = useRef<HTMLDivElement>(null);

  useListenableEffect(controller, () => {
    const v = curve.transform(controller.value);
    const prev = prevRef.current;
    if (prev) {
      prev.style.visibility = v < 1 ? 'visible' : 'hidden';
      prev.style.transform = `translateY(${v * 100}%)`;
      prev.style.opacity = String(1 - v);
    }
    const cur = curRef.current;
    if (cur) {
      cur.style.transform = v >= 1 ? '' : `translateY(${(v - 1) * 100}%)`;
      cur.style.opacity = String(v);
    }
  });

  const lines = props.maxLines;
  const textStyle: CSSProperties = {
    gridArea: '1 / 1',
    justifySelf: tickerJustify(props.align),
    textAlign: props.align,
    maxWidth: '100%',
    ...(lines === 1 ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: props.overflow ?? 'clip' } : {}),
    ...(lines !== undefined && lines > 1
      ? { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: props.overflow }
      : {}),
    ...(lines === undefined && props.overflow === 'ellipsis' ? { overflow: 'hidden', textOverflow: 'ellipsis' } : {}),
  };
  return (
    <div data-testid={props.testId} style={{ display: 'grid', alignItems: 'center', overflow: 'hidden', ...props.style }}>
      {shown.previous !== undefined && (
        <div ref={prevRef} key={`p:${shown.previous}`} data-ticker="previous" aria-hidden style={{ ...textStyle, visibility: 'hidden' }}>
          {shown.previous}
        </div>
      )}
      <div ref={curRef} key={`c:${shown.text}`} data-ticker="current" style={textStyle}>
        {shown.text}
      </div>
    </div>
  );
}
