// The page transitions as style rules. Plain pages slide in from the reading side, as the
// platform's horizontal page slide does. Room pages fade in and rise from 3.5 % of their height
// over 320 ms on the cubic (0.32, 0.72, 0, 1); while another page covers one, it scales to 0.985
// and fades to 0.7. Under reduced motion a room page only fades, without a curve. A page a screen
// pushes itself (the preflight check) fades in linearly over 360 ms while it rises from 5 % of its
// height with an ease-out cubic, and plays the same backwards over 240 ms as it goes.
import { risePageForwardMs, risePageReverseMs } from '../../core/router/page_navigator';

export const roomPageForwardMs = 320;
export const roomPageReverseMs = 220;
export const roomPageCurve = 'cubic-bezier(0.32, 0.72, 0, 1)';
/** Ease-out-quint, the reverse curve. */
export const roomPageReverseCurve = 'cubic-bezier(0.22, 1, 0.36, 1)';
export const plainPageMs = 300;

export const pageTransitionStyles = `
.sivo-pages { position: relative; min-height: 100vh; overflow: hidden; }
.sivo-page { position: absolute; inset: 0; overflow: auto; background: var(--sivo-background); color: var(--sivo-text-primary);
  transition: background-color 200ms linear, color 200ms linear; }
.sivo-page.is-buried { visibility: hidden; }
.sivo-page--plain.is-entering { animation: sivo-slide-in ${plainPageMs}ms cubic-bezier(0.2, 0, 0, 1) both; }
[dir="rtl"] .sivo-page--plain.is-entering { animation-name: sivo-slide-in-rtl; }
.sivo-page--room { transition: transform ${roomPageReverseMs}ms ${roomPageReverseCurve}, opacity ${roomPageReverseMs}ms ${roomPageReverseCurve},
  background-color 200ms linear, color 200ms linear; }
.sivo-page--room.is-entering { animation: sivo-room-in ${roomPageForwardMs}ms ${roomPageCurve} both; }
.sivo-page--room.is-covered { transform: scale(0.985); opacity: 0.7;
  transition: transform ${roomPageForwardMs}ms ${roomPageCurve}, opacity ${roomPageForwardMs}ms ${roomPageCurve}; }
.sivo-page--room.is-reduced.is-entering { animation: sivo-fade-in ${roomPageForwardMs}ms linear both; }
.sivo-page--room.is-reduced.is-covered { transform: none; opacity: 1; }
.sivo-page--rise.is-entering { animation: sivo-fade-in ${risePageForwardMs}ms linear both, sivo-rise-in ${risePageForwardMs}ms cubic-bezier(0.215, 0.61, 0.355, 1) both; }
.sivo-page--rise.is-leaving { pointer-events: none;
  animation: sivo-fade-out ${risePageReverseMs}ms linear both, sivo-rise-out ${risePageReverseMs}ms cubic-bezier(0.645, 0, 0.785, 0.39) both; }
@keyframes sivo-rise-in { from { transform: translateY(5%); } to { transform: none; } }
@keyframes sivo-rise-out { from { transform: none; } to { transform: translateY(5%); } }
@keyframes sivo-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes sivo-slide-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes sivo-slide-in-rtl { from { transform: translateX(-100%); } to { transform: none; } }
@keyframes sivo-room-in { from { opacity: 0; transform: translateY(3.5%); } to { opacity: 1; transform: none; } }
@keyframes sivo-fade-in { from { opacity: 0; } to { opacity: 1; } }
`;
