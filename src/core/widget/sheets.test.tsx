// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '@test/support/kit_harness';
import { ObservableValue } from '../async/observable_value';
import { LocalizationsScope } from '../l10n/localizations_scope';
import { AppLocale } from '../locale/app_locale';
import { BackHandlerStack } from './back_handlers';
import { showConfirmSheet } from './confirm_sheet';
import { ModalSheetHost, useModalSheets, type ModalSheets } from './modal_sheet_host';

// Unmounts the rendered tree, so that a sheet from one test can't be found by the next one's
// queries.
afterEach(cleanup);

/**
 * Mounts a sheet host, opens one confirm sheet in it and hands back the kit, the back stack and a
 * way to read the answer.
 */
function open(destructive: boolean) {
  const back = new BackHandlerStack();
  let sheets: ModalSheets | undefined;
  function Grab() {
    // The hook must run inside the host, so this child passes the sheets out during render; they
    // are set once `renderKit` returns.
    sheets = useModalSheets();
    return null;
  }
  const kit = renderKit(
    <LocalizationsScope locale={new ObservableValue(AppLocale.fa)} documentRoot={null}>
      <ModalSheetHost back={back}>
        <Grab />
      </ModalSheetHost>
    </LocalizationsScope>,
  );
  // Stays undefined until the sheet answers, so an expected false can't be met by a sheet that is
  // still waiting.
  let answer: boolean | undefined;
  act(() => {
    void showConfirmSheet(sheets!, { title: 'Leave room?', message: 'You can join again.', icon: '!', confirmLabel: 'LEAVE', destructive }).then((a) => (answer = a));
  });
  // `answer` is a function because the value arrives later: it advances the kit by 0 first, then
  // reads the variable.
  return { kit, back, answer: async () => (await kit.advance(0), answer) };
}

describe('showConfirmSheet', () => {
  // Each row is one way to dismiss. The back row also checks that the open sheet consumes the
  // back.
  it.each<[string, (o: ReturnType<typeof open>) => void]>([
    ['the barrier', () => fireEvent.click(screen.getByTestId('sheet-barrier'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the back', (o) => expect(o.back.handleBack()).toBe(true)],
    ['Cancel', () => fireEvent.click(screen.getByTestId('confirm-sheet-cancel'))],
  ])('%s answers false and the sheet goes', async (_name, dismiss) => {
    const o = open(false);
    act(() => dismiss(o));
    expect(await o.answer()).toBe(false);
    // The answer is checked before this advance, the removal from the document after it.
    await o.kit.advance(300);
    expect(screen.queryByTestId('confirm-sheet')).toBeNull();
    // With the sheet gone, nothing is left on the stack to take a back.
    expect(o.back.handleBack()).toBe(false);
  });

  // The haptics are compared in order: the click first, then the medium impact that only a
  // destructive confirm adds.
  it.each([
    [true, ['selectionClick', 'impact:medium']],
    [false, ['selectionClick']],
  ])('confirming (destructive %s) answers true with its haptics', async (destructive, haptics) => {
    const o = open(destructive);
    expect(screen.getByTestId('confirm-sheet-cancel').textContent).toBe('انصراف');
    const action = screen.getByTestId('confirm-sheet-action');
    // `fireEvent` sends just the event it names, so a whole press is spelled out as down, up and
    // click.
    fireEvent.pointerDown(action);
    fireEvent.pointerUp(action);
    fireEvent.click(action);
    expect(await o.answer()).toBe(true);
    expect(o.kit.ports.haptics.records).toEqual(haptics);
  });
});
