// Shows one child per key: when the key changes, the old child fades out (and, when asked,
// shrinks) while the new one fades (and grows) in, both on one stack. Keyed by the caller, so
// an equal key keeps the child without any motion.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Curve } from '../motion/curves';
import { Curves } from '../motion/curves';
import { useAnimationController, useListenableEffect } from './use_animation';

interface Entry {
  key: string;
  node: ReactNode;
  leaving: boolean;
  /** The child shown first, without a fade. */
  initial: boolean;
}

function FadeLayer(props: { entry: Entry; durationMs: number; curve: Curve; scale: boolean; first: boolean; onGone: (key: string) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const controller = useAnimationController({ durationMs: props.durationMs, value: props.first ? 1 : 0 });
  const { leaving } = props.entry;
  const { onGone } = props;
  const key = props.entry.key;
  useListenableEffect(controller, () => {
    const el = ref.current;
    if (!el) return;
    const v = props.curve.transform(controller.value);
    el.style.opacity = String(v);
    if (props.scale) el.style.transform = `scale(${v})`;
  });
  useEffect(() => {
    controller.durationMs = props.durationMs;
    if (leaving) void controller.reverse().then(() => controller.value <= 0 && onGone(key));
    else void controller.forward();
  }, [controller, leaving, onGone, key, props.durationMs]);
  return (
    <div ref={ref} aria-hidden={leaving || undefined} style={{ gridArea: '1 / 1', pointerEvents: leaving ? 'none' : undefined }}>
      {props.entry.node}
    </div>
  );
}

export function KeyedCrossFade(props: {
  childKey: string;
  children?: ReactNode;
  durationMs: number;
  curve?: Curve;
  /** Scales each child with its opacity (0 to 1). */
  scale?: boolean;
  style?: CSSProperties;
  testId?: string;
}) {
  const [entries, setEntries] = useState<Entry[]>([{ key: props.childKey, node: props.children, leaving: false, initial: true }]);
  const [prevKey, setPrevKey] = useState(props.childKey);
  const [prevNode, setPrevNode] = useState<ReactNode>(props.children);
  if (prevKey !== props.childKey || prevNode !== props.children) {
    setPrevKey(props.childKey);
    setPrevNode(props.children);
    setEntries((list) => {
      const kept = list.filter((e) => e.key !== props.childKey).map((e) => ({ ...e, leaving: true }));
      const same = list.find((e) => e.key === props.childKey);
      return [...kept, { key: props.childKey, node: props.children, leaving: false, initial: same?.initial ?? false }];
    });
  }
  const onGone = useRef((key: string) => setEntries((list) => list.filter((e) => !(e.key === key && e.leaving)))).current;
  return (
    <div data-testid={props.testId} style={{ display: 'inline-grid', ...props.style }}>
      {entries.map((e) => (
        <FadeLayer
          key={e.key}
          entry={e}
          durationMs={props.durationMs}
          curve={props.curve ?? Curves.linear}
          scale={props.scale ?? false}
          first={e.initial}
          onGone={onGone}
        />
      ))}
    </div>
  );
}
