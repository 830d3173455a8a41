// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake_clock';
import { createRecordingUiPorts } from '../../platform/fake/recording_ui_ports';
import { UiKitScope, useReducedMotion } from './ui_kit_scope';

/**
 * Prints the hook's answer as text, so a change that fails to re-render this component shows up as
 * a stale string.
 */
function Probe() {
  return <span data-testid="reduced">{String(useReducedMotion())}</span>;
}

afterEach(cleanup);

describe('useReducedMotion', () => {
  it('is false without a scope, and follows the platform request live inside one', () => {
    render(<Probe />);
    expect(screen.getByTestId('reduced').textContent).toBe('false');
    // Without this the first Probe stays in the document and getByTestId throws on two matches.
    cleanup();
    const ports = createRecordingUiPorts(new FakeClock());
    render(
      <UiKitScope ports={ports}>
        <Probe />
      </UiKitScope>,
    );
    expect(screen.getByTestId('reduced').textContent).toBe('false');
    // act flushes the re-render before the next line reads the text.
    act(() => void (ports.accessibility.reduceMotion.value = true));
    expect(screen.getByTestId('reduced').textContent).toBe('true');
  });
});
