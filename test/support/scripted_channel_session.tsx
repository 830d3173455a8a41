// Rendering over a scripted channel session, inside the screen's scopes, on fake time.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LocalizationsScope } from '../../src/core/l10n/localizations_scope';
import { AppLocale } from '../../src/core/locale/app_locale';
import { ModalSheetHost } from '../../src/core/widget/modal_sheet_host';
import { UiKitScope } from '../../src/core/widget/ui_kit_scope';
import { ChannelSessionScope, WalkieScreenScope, type ChannelScreenState } from '../../src/feature/walkie/presentation/page/walkie_screen_scope';
import { FakeFrameTicker } from '../../src/platform/fake/fake_frame_ticker';
import { createRecordingUiPorts, type RecordingUiPorts } from '../../src/platform/fake/recording_ui_ports';
import { ScriptedChannelSession, ScriptedScreenWorld } from './scripted_channel';

export { ScriptedChannelSession, ScriptedScreenWorld, initialChannelState } from './scripted_channel';

/**
 * Mounts a piece of UI inside a channel screen's scopes and hands back the handles to drive and
 * inspect it. One world supplies the clock, the locale and the services, so time and language are
 * under the test's control. A test renders once, then moves time, publishes state or swaps the
 * node, and awaits the first two before it reads the view.
 */
export interface ScreenHarness {
  readonly world: ScriptedScreenWorld;
  readonly session: ScriptedChannelSession;
  readonly ports: RecordingUiPorts;
  readonly view: RenderResult;
  advance(ms: number): Promise<void>;
  /** Publishes a state inside act. */
  set(changes: Partial<ChannelScreenState>): Promise<void>;
  rerender(ui: ReactNode): void;
}

/** Renders `ui` inside the channel screen's scopes over a scripted session, frames every 10 ms. */
export function renderScreen(ui: ReactNode, options: { state?: Partial<ChannelScreenState>; world?: ScriptedScreenWorld; persian?: boolean } = {}): ScreenHarness {
  const world = options.world ?? new ScriptedScreenWorld();
  // Set before the first render, so the first output already uses it. A world passed in by the
  // caller keeps this locale afterwards.
  if (options.persian) world.locale.value = AppLocale.fa;
  const session = new ScriptedChannelSession(options.state);
  // Frames and scheduled work run off the same clock, so `advance(50)` moves both together, across
  // five frame intervals.
  const ports = createRecordingUiPorts({ frames: new FakeFrameTicker(world.clock, 10), scheduler: world.clock });
  const services = world.services(session);
  const wrap = (node: ReactNode) => (
    <UiKitScope ports={ports}>
      <LocalizationsScope locale={world.locale} documentRoot={null}>
        <ModalSheetHost>
          <WalkieScreenScope services={services}>
            <ChannelSessionScope session={session}>{node}</ChannelSessionScope>
          </WalkieScreenScope>
        </ModalSheetHost>
      </LocalizationsScope>
    </UiKitScope>
  );
  const view = render(wrap(ui));
  return {
    world,
    session,
    ports,
    view,
    advance: (ms) => act(() => world.clock.advance(ms)),
    set: (changes) => act(async () => session.set(changes)),
    // Reuses the ports, services and session built above, so the scopes stay mounted and only the
    // node inside them changes.
    rerender: (node) => view.rerender(wrap(node)),
  };
}
