// Rendering under a recording kit scope on fake time, for the kit's component tests.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeClock } from '../../src/platform/fake/fake_clock';
import { FakeFrameTicker } from '../../src/platform/fake/fake_frame_ticker';
import { createRecordingUiPorts, type RecordingUiPorts } from '../../src/platform/fake/recording_ui_ports';
import { UiKitScope } from '../../src/core/widget/ui_kit_scope';

export interface KitHarness {
  readonly clock: FakeClock;
  readonly ports: RecordingUiPorts;
  readonly view: RenderResult;
  advance(ms: number): Promise<void>;
  rerender(ui: ReactNode): void;
}

/** Renders `ui` with frames every 10 ms of fake time, so round times fall on frames. */
export function renderKit(ui: ReactNode): KitHarness {
  const clock = new FakeClock();
  const ports = createRecordingUiPorts({ frames: new FakeFrameTicker(clock, 10), scheduler: clock });
  const wrap = (node: ReactNode) => <UiKitScope ports={ports}>{node}</UiKitScope>;
  const view = render(wrap(ui));
  return {
    clock,
    ports,
    view,
    advance: (ms) => act(() => clock.advance(ms)),
    rerender: (node) => view.rerender(wrap(node)),
  };
}
