// A room's rounded-square mark: the first character (code point) of the trimmed name, upper
// case; "#" for a blank name.
import type { ReactNode } from 'react';
import { Curves } from '../motion/curves';
import { cssColor, withOpacity, type ArgbColor } from '../theme/argb_color';

/**
 * Reads a code point rather than a UTF-16 unit, so an emoji at the start isn't cut in half. "
 * anna" gives "A"; upper-casing can lengthen the result, as "ß" becomes "SS".
 */
export function monogramGlyph(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length === 0) return '#';
  return String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase();
}

/**
 * Corner radius and font size scale with `size`: at 50 they are 16 and 20.5 px. Children, when
 * given, replace the letter, and `selected` only strengthens the fill and border opacity.
 */
export function MonogramMark(props: { name: string; color: ArgbColor; size: number; selected?: boolean; children?: ReactNode; testId?: string }) {
  const { size, color } = props;
  const selected = props.selected ?? false;
  // Shared by colours and dimensions, so a mark that is selected and resized together changes in
  // step.
  const ease = `220ms ${Curves.easeOutQuint.css}`;
  return (
    <div
      data-testid={props.testId}
      style={{
        boxSizing: 'border-box',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 0.32 * size,
        background: cssColor(withOpacity(color, selected ? 0.16 : 0.08)),
        border: `1px solid ${cssColor(withOpacity(color, selected ? 0.7 : 0.25))}`,
        transition: `background-color ${ease}, border-color ${ease}, width ${ease}, height ${ease}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cssColor(color),
        fontSize: 0.41 * size,
        fontWeight: 900,
      }}
    >
      {props.children ?? monogramGlyph(props.name)}
    </div>
  );
}
