// The illustration of one tip: the kit's looping explainer of that tip, its dark or its light
// twin as the ambient brightness says.
import type { ComponentType } from 'react';
import { AncHeadsetLoopAnimation, AncHeadsetLoopAnimationLight } from '@core/widget/explainers/anc_headset_loop';
import { HelmetLoopAnimation, HelmetLoopAnimationLight } from '@core/widget/explainers/helmet_loop';
import { MicLoopAnimation, MicLoopAnimationLight } from '@core/widget/explainers/mic_loop';
import { WidgetLoopAnimation, WidgetLoopAnimationLight } from '@core/widget/explainers/widget_loop';

/**
 * Also the key type of `arts`, so a new subject does not compile until it has both a dark and a
 * light illustration. The list of tips in the sheet is not forced to grow with it.
 */
export type TipSubject = 'headset' | 'helmet' | 'mic' | 'widget';

type Art = ComponentType<{ testId?: string }>;

const arts: Record<TipSubject, { readonly dark: Art; readonly light: Art }> = {
  headset: { dark: AncHeadsetLoopAnimation, light: AncHeadsetLoopAnimationLight },
  helmet: { dark: HelmetLoopAnimation, light: HelmetLoopAnimationLight },
  mic: { dark: MicLoopAnimation, light: MicLoopAnimationLight },
  widget: { dark: WidgetLoopAnimation, light: WidgetLoopAnimationLight },
};

export function TipArt(props: { subject: TipSubject; dark: boolean }) {
  // The variable needs its capital letter, or JSX would take it for an HTML tag. Since the twins
  // are separate components, switching `dark` unmounts one and mounts the other, whose loop starts
  // afresh.
  const Art = props.dark ? arts[props.subject].dark : arts[props.subject].light;
  return (
    <div data-testid="tip-art" data-subject={props.subject} data-art={props.dark ? 'dark' : 'light'} style={{ width: '100%', height: '100%' }}>
      <Art />
    </div>
  );
}
