// The counter under a name field: the current length, a slash and the maximum, in the
// language's digits, always left to right; the remaining characters for screen readers.
import type { CSSProperties } from 'react';
import { useL10n } from '../l10n/localizations_scope';

export interface CounterProps {
  readonly currentLength: number;
  readonly maxLength?: number;
  readonly isFocused: boolean;
}

export type CounterBuilder = (props: CounterProps) => React.JSX.Element | null;

export function localizedCounter(style?: CSSProperties): CounterBuilder {
  return function LocalizedCounter(props: CounterProps) {
    const l10n = useL10n();
    const max = props.maxLength;
    if (max === undefined) return null;
    const text = max < 1 ? l10n.number(props.currentLength) : `${l10n.number(props.currentLength)}/${l10n.number(max)}`;
    const remaining = max < 1 ? undefined : Math.max(0, Math.min(max, max - props.currentLength));
    return (
      <span
        dir="ltr"
        data-testid="field-counter"
        aria-label={remaining === undefined ? undefined : l10n.format('counterRemaining', { count: l10n.number(remaining) })}
        style={{ unicodeBidi: 'isolate', direction: 'ltr', fontSize: 12, ...style }}
      >
        {text}
      </span>
    );
  };
}
