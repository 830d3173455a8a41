// The screen a component is shown on: the window's size and its device-pixel ratio, followed
// live (a turn of the phone, a resized window, a move to a screen of another density, a zoom).
import { useEffect, useState, type RefObject } from 'react';

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

const same = (a: ScreenMetrics, b: ScreenMetrics): boolean => a.width === b.width && a.height === b.height && a.ratio === b.ratio;

export function useScreenMetrics(ref: RefObject<Element | null>): ScreenMetrics {
  const [metrics, setMetrics] = useState<ScreenMetrics>({ width: 0, height: 0, ratio: 1 });
  useEffect(() => {
    const view = ref.current?.ownerDocument.defaultView;
    if (!view) return;
    const read = (): void => {
      const now = { width: view.innerWidth, height: view.innerHeight, ratio: view.devicePixelRatio || 1 };
      setMetrics((m) => (same(m, now) ? m : now));
    };
    read();
    view.addEventListener('resize', read);
    // a query for the ratio of now tells when it stops holding; the next render asks anew
    const query = typeof view.matchMedia === 'function' ? view.matchMedia(`(resolution: ${view.devicePixelRatio || 1}dppx)`) : undefined;
    query?.addEventListener('change', read);
    return () => {
      view.removeEventListener('resize', read);
      query?.removeEventListener('change', read);
    };
  }, [ref, metrics.ratio]);
  return metrics;
}
