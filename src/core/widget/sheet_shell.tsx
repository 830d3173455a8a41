// The frame of the room screens' sheets: a floating card 12 px from the sides and the bottom of
// the safe area, at most up to the given share of the screen height from the top; inside it a
// fixed grabber and the content, which scrolls once the card can grow no further.
import type { ReactNode } from 'react';
import { cssColor, withOpacity, type ArgbColor } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';

export function SheetGrabber() {
  const p = usePalette();
  return (
    <div data-testid="sheet-grabber" style={{ padding: '10px 0 4px', display: 'flex', justifyContent: 'center', flex: 'none' }}>
      <div style={{ width: 38, height: 4, borderRadius: 2, background: cssColor(withOpacity(p.textSecondary, 0.35)) }} />
    </div>
  );
}

export function SheetShell(props: { children?: ReactNode; topGap: number; testId?: string }) {
  const p = usePalette();
  const bottom = 'calc(12px + env(safe-area-inset-bottom, 0px))';
  return (
    <div
      style={{
        padding: `0 calc(12px + env(safe-area-inset-right, 0px)) ${bottom} calc(12px + env(safe-area-inset-left, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <div
        data-testid={props.testId ?? 'sheet-card'}
        style={{
          boxSizing: 'border-box',
          maxHeight: `calc(${(1 - props.topGap) * 100}dvh - ${bottom} - env(safe-area-inset-top, 0px))`,
          display: 'flex',
          flexDirection: 'column',
          background: cssColor(p.surface),
          border: `1px solid ${cssColor(withOpacity(p.amber, 0.22))}`,
          borderRadius: 24,
          boxShadow: `0 12px 40px 0 ${cssColor(withOpacity(0xff000000, 0.45))}`,
          overflow: 'hidden',
        }}
      >
        <SheetGrabber />
        <ScrollArea>{props.children}</ScrollArea>
      </div>
    </div>
  );
}

/**
 * A vertical scroller in a sheet. While it stands at its top, a finger going down there is left
 * to the page (touch-action), so it drags the sheet; once scrolled, the finger scrolls it.
 */
export function ScrollArea(props: { children?: ReactNode }) {
  return (
    <div
      data-sheet-scroll=""
      onScroll={(e) => {
        const el = e.currentTarget;
        el.style.touchAction = el.scrollTop <= 0 ? 'pan-down' : 'pan-y';
      }}
      style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto', overscrollBehavior: 'contain', touchAction: 'pan-down' }}
    >
      {props.children}
    </div>
  );
}

export function SheetTitle(props: { eyebrow: string; title: string; eyebrowColor?: ArgbColor }) {
  const p = usePalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ color: cssColor(props.eyebrowColor ?? p.amber), fontSize: 11, fontWeight: 800, letterSpacing: 2 }}>{props.eyebrow}</div>
      <div style={{ height: 4 }} />
      <div
        style={{
          color: cssColor(p.textPrimary),
          fontSize: 21,
          fontWeight: 800,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </div>
    </div>
  );
}
