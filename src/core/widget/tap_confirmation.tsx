// A short-lived armed state: arming sets it and (re)starts a window after which it falls back,
// so arming again while armed extends it to a full window from the latest arm.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Timer } from '../async/clock';
import { useScheduler } from './ui_kit_scope';

export function TapConfirmation(props: { builder: (armed: boolean, arm: () => void) => ReactNode; windowMs?: number }) {
  const scheduler = useScheduler();
  const [armed, setArmed] = useState(false);
  const timer = useRef<Timer | undefined>(undefined);
  const mounted = useRef(true);
  const windowMs = props.windowMs ?? 2400;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      timer.current?.cancel();
    };
  }, []);
  const arm = (): void => {
    if (!mounted.current) return;
    timer.current?.cancel();
    setArmed(true);
    timer.current = scheduler.setTimeout(() => {
      if (mounted.current) setArmed(false);
    }, windowMs);
  };
  return <>{props.builder(armed, arm)}</>;
}
