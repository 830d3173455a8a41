// The circular reveal of a change of look, and the key of the frame element it pictures (the
// application frame puts `data-boundary` with this key around every routed screen).
export { AppRevealController } from '../widget/theme_reveal_transition';
