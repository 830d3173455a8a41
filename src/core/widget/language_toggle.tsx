// The two-way switch between Persian (left) and English (right). A touch-down on the other
// language changes it behind the circular reveal; the thumb slides to it. Always laid out left
// to right, also while the app runs right to left.
import { useEffect, useRef } from 'react';
import { StateError } from '../async/stream';
import { AppLocale } from '../locale/app_locale';
import { useLocaleService } from '../locale/locale_scope';
import { useObservableValue } from '../locale/use_locale';
import { Curves } from '../motion/curves';
import { cssColor, withAlpha } from '../theme/argb_color';
import { usePalette } from '../theme/use_palette';
import { canonicalLanguageCode } from '../l10n/localized_text';
import { AppRevealController } from './theme_reveal_transition';
import { useHaptics, useReducedMotion } from './ui_kit_scope';
import { useAnimationController, useListenableEffect } from './use_animation';

/**
 * The order matters: the row is laid out left to right, and the thumb's value of 0 or 1 points at
 * the first or second entry. Swapping them would leave the thumb under the wrong language.
 */
const segments = [
  { name: 'فارسی', code: 'FA', locale: 'fa' },
  { name: 'English', code: 'EN', locale: 'en' },
] as const;

/**
 * Holds no selection of its own. The service's locale decides which half is lit and where the
 * thumb rests; a press only asks the service for another locale, and the observed change then
 * re-renders the toggle and moves the thumb.
 */
export function LanguageToggle(props: { testId?: string }) {
  const service = useLocaleService();
  if (!service) throw new StateError('LanguageToggle needs a language service scope');
  const locale = useObservableValue(service.locale);
  // Everything that isn't Persian counts as English here, so one of the two halves is lit whatever
  // the locale.
  const persian = canonicalLanguageCode(locale.languageCode) === 'fa';
  const p = usePalette();
  const reduced = useReducedMotion();
  const haptics = useHaptics();
  const target = persian ? 0 : 1;
  // Starts at the current language's end, so the first build shows the thumb in place instead of
  // sliding it there.
  const slide = useAnimationController({ durationMs: 420, value: target });
  const thumb = useRef<HTMLDivElement>(null);

  // Runs again when the language or the reduced-motion setting changes. With reduced motion the
  // thumb jumps to its end; otherwise it slides.
  useEffect(() => {
    if (reduced) slide.value = target;
    else void slide.animateTo(target, { durationMs: 420, curve: Curves.easeOutQuart });
  }, [slide, target, reduced]);

  // The position is written straight to the element, so a slide needs no React render per frame.
  // The thumb's JSX style has no left, so a render in mid-slide doesn't overwrite it.
  useListenableEffect(slide, () => {
    // With 310px inside the border the thumb is 150px wide: value 0 puts it at 5px and value 1 at
    // 155px, which leaves the same 5px gap on the right.
    if (thumb.current) thumb.current.style.left = `calc(5px + ${slide.value} * (100% - 10px) / 2)`;
  });

  const textEase = '250ms linear';
  return (
    <div
      dir="ltr"
      data-testid={props.testId ?? 'language-toggle'}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        height: 58,
        padding: 5,
        background: cssColor(p.surface),
        border: `1px solid ${cssColor(p.border)}`,
        borderRadius: 18,
        display: 'flex',
        userSelect: 'none',
      }}
    >
      <div
        ref={thumb}
        data-testid="language-thumb"
        style={{
          position: 'absolute',
          top: 5,
          bottom: 5,
          width: 'calc((100% - 10px) / 2)',
          boxSizing: 'border-box',
          borderRadius: 13,
          border: `1.2px solid ${cssColor(withAlpha(p.amber, 150))}`,
          background: `linear-gradient(to bottom right, ${cssColor(withAlpha(p.amber, 40))}, ${cssColor(withAlpha(p.amber, 14))})`,
          boxShadow: `0 0 14px -2px ${cssColor(withAlpha(p.amber, 45))}`,
          pointerEvents: 'none',
        }}
      />
      {segments.map((s) => {
        // True for the Persian half while Persian is on and for the English half while it is not,
        // so exactly one half is selected.
        const selected = (s.locale === 'fa') === persian;
        return (
          <div
            key={s.locale}
            data-testid={`language-${s.locale}`}
            aria-pressed={selected}
            role="button"
            onPointerDown={(ev) => {
              // A press on the language already shown would play the reveal for no change, so it
              // is dropped, as are presses of other mouse buttons. A touch contact reports button
              // 0 and passes.
              if (selected || ev.button !== 0) return;
              haptics.selectionClick();
              const next = new AppLocale(s.locale);
              // The locale change is handed over as a callback, so the reveal decides when it
              // happens. The element and the press point are read now, because currentTarget holds
              // only while the event is being handled.
              void AppRevealController.reveal(() => service.setLocale(next), { element: ev.currentTarget, reduced }, { x: ev.clientX, y: ev.clientY });
            }}
            style={{ position: 'relative', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: selected ? 'default' : 'pointer' }}
          >
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                transform: `scale(${selected ? 1 : 0.92})`,
                transition: `transform 250ms ${Curves.easeOutCubic.css}`,
              }}
            >
              <span
                style={{
                  fontFamily: 'Vazirmatn, sans-serif',
                  fontSize: 14,
                  fontWeight: selected ? 800 : 500,
                  color: cssColor(selected ? p.amber : p.textSecondary),
                  transition: `color ${textEase}, font-weight ${textEase}`,
                }}
              >
                {s.name}
              </span>
              <span
                style={{
                  fontSize: 8.5,
                  fontWeight: 700,
                  letterSpacing: 3,
                  color: cssColor(selected ? withAlpha(p.amber, 200) : withAlpha(p.textSecondary, 130)),
                  transition: `color ${textEase}`,
                }}
              >
                {s.code}
              </span>
            </div>
          </div>
        );
      })}
    </div>
  );
}
