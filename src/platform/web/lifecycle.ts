// Maps the page's own lifecycle events onto the app's lifecycle states, so the lifecycle log can
// note when the app goes to the background and flush the diagnostic log before the browser may
// freeze or discard the page.
//
//   visibilitychange → hidden / resumed      freeze → paused
//   pagehide         → detached (or paused   resume → hidden, or resumed when visible
//                      when kept in the back/forward cache)
//   blur → inactive, focus → resumed (while visible)
import type { AppLifecycleState, LifecycleSource } from '../ports';

/** The parts of the page that the mapping listens to. */
export interface LifecycleTargets {
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** A lifecycle source over the page's events; a state equal to the last one is not repeated. */
export function browserLifecycleSource(targets: LifecycleTargets = { document, window }): LifecycleSource {
  return (listener) => {
    const { document: doc, window: win } = targets;
    const visible = (): boolean => doc.visibilityState === 'visible';
    // The page starts in the state it is in; only changes are reported.
    let last: AppLifecycleState = visible() ? 'resumed' : 'hidden';
    const emit = (state: AppLifecycleState): void => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = (): void => emit(visible() ? 'resumed' : 'hidden');
    const onFreeze = (): void => emit('paused');
    const onResume = (): void => emit(visible() ? 'resumed' : 'hidden');
    const onPageHide = (e: Event): void => emit((e as PageTransitionEvent).persisted ? 'paused' : 'detached');
    const onPageShow = (): void => {
      if (visible()) emit('resumed');
    };
    const onBlur = (): void => {
      if (visible()) emit('inactive');
    };
    const onFocus = (): void => {
      if (visible()) emit('resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    doc.addEventListener('freeze', onFreeze);
    doc.addEventListener('resume', onResume);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.removeEventListener('freeze', onFreeze);
      doc.removeEventListener('resume', onResume);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onFocus);
    };
  };
}
