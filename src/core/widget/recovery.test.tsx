// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderKit } from '@test/support/kit_harness';
import { ObservableValue } from '../async/observable_value';
import { StreamController } from '../async/stream';
import { LocalizationsScope } from '../l10n/localizations_scope';
import { AppLocale } from '../locale/app_locale';
import { RecoveryAction, RecoveryCheck, type RecoveryStatus } from '../recovery/recovery_check';
import { AppPalettes } from '../theme/app_colors';
import { ModalSheetHost, useModalSheets, type ModalSheets } from './modal_sheet_host';
import { RecoveryBanner } from './recovery_banner';
import { ringPhase } from './recovery_ring';
import { showRecoverySheet } from './recovery_sheet';

// Unmounts what a test rendered; a leftover card or sheet would make the next test's getByTestId
// find two matches and throw.
afterEach(cleanup);

/**
 * The status is part of the label, so a card's text tells which check it shows. The empty default
 * detail is the value for which the card leaves its detail line out.
 */
const check = (status: RecoveryStatus, actions: RecoveryAction[] = [], detail = '') => new RecoveryCheck(`check ${status}`, detail, status, actions);

describe('RecoveryBanner', () => {
  // Each case carries an action, to show that the status alone decides: a calm check stays hidden
  // even when it has something to run.
  it.each<[RecoveryStatus, boolean]>([
    ['ok', false],
    ['unknown', false],
    ['warn', true],
    ['bad', true],
  ])('%s shows a card: %s (whatever its actions)', (status, shown) => {
    renderKit(<RecoveryBanner check={check(status, [new RecoveryAction('FIX', async () => {})])} />);
    expect(screen.queryByTestId('recovery-card') !== null).toBe(shown);
  });

  it('a warn check without detail or actions shows only the icon and the label', () => {
    renderKit(<RecoveryBanner check={check('warn')} />);
    const card = screen.getByTestId('recovery-card');
    // An exact match on the whole text also proves that no detail or chip label slipped in.
    expect(card.textContent).toBe('check warn');
    expect(screen.queryByTestId('recovery-actions')).toBeNull();
  });

  it('maps each status to its accent', () => {
    const p = AppPalettes.light;
    expect((['ok', 'warn', 'bad', 'unknown'] as const).map((s) => RecoveryBanner.accentFor(s, p))).toEqual([p.green, p.amber, p.red, p.textSecondary]);
  });

  it('two quick taps run an action once; the chip is free again when it ends; two chips run side by side', async () => {
    const runs: string[] = [];
    const finish: (() => void)[] = [];
    // Each run notes its name and parks its resolver in `finish` at the same index, so the test
    // decides when a run ends.
    const action = (name: string) => new RecoveryAction(name, () => new Promise<void>((r) => (runs.push(name), finish.push(r))), true);
    const kit = renderKit(<RecoveryBanner check={check('bad', [action('A'), action('B')])} />);
    const [a, b] = screen.getAllByTestId('recovery-chip');
    fireEvent.click(a!);
    // This second tap on A is dropped because A's run is still pending. B has its own busy flag,
    // so it starts at once and `runs` holds A and B.
    fireEvent.click(a!);
    fireEvent.click(b!);
    expect(runs).toEqual(['A', 'B']);
    expect(screen.getAllByTestId('chip-busy')).toHaveLength(2);
    // Ends A's first run while B's stays pending. The async act lets the chip's finally block run
    // before the checks below.
    await act(async () => finish[0]!());
    await kit.advance(0);
    expect(a!.dataset.busy).toBeUndefined();
    fireEvent.click(a!);
    expect(runs).toEqual(['A', 'B', 'A']);
  });
});

describe('showRecoverySheet', () => {
  function open(initial: RecoveryCheck[]) {
    let sheets: ModalSheets | undefined;
    // Hands the host's sheets out of the React tree, since a hook can be called only while a
    // component renders.
    function Grab() {
      sheets = useModalSheets();
      return null;
    }
    const kit = renderKit(
      <LocalizationsScope locale={new ObservableValue(AppLocale.fa)} documentRoot={null}>
        <ModalSheetHost>
          <Grab />
        </ModalSheetHost>
      </LocalizationsScope>,
    );
    // A sync controller delivers inside `add`, so the state update it causes falls within the
    // surrounding act.
    const lists = StreamController.broadcast<readonly RecoveryCheck[]>({ sync: true });
    act(() => void showRecoverySheet(sheets!, lists.stream, initial));
    return { kit, lists };
  }

  it('reports verdict changes only: opening on problems none, then clear medium, problems heavy, problems again none', async () => {
    const problems = [check('bad'), check('ok'), check('warn'), check('unknown'), check('ok')];
    const { kit, lists } = open(problems);
    // Two of the five checks, bad and warn, are not calm; the locale gives Persian digits.
    expect(screen.getByTestId('recovery-count').textContent).toBe('۲ / ۵');
    // The opening verdict is only remembered. The lists then give clear (medium), problems (heavy)
    // and problems again, which adds no record.
    for (const next of [[check('ok')], problems, [check('warn')]]) {
      act(() => lists.add(next));
      await kit.advance(20);
    }
    expect(kit.ports.haptics.records).toEqual(['impact:medium', 'impact:heavy']);
  });

  it('an empty list is all clear with no pill and no rows', async () => {
    open([]);
    // No checks means no issues, so the verdict is clear and the branch holding the pill isn't
    // rendered.
    expect(screen.queryByTestId('recovery-count')).toBeNull();
    expect(screen.queryAllByTestId('recovery-row')).toHaveLength(0);
    expect(screen.getByTestId('recovery-verdict').textContent).toContain('همه چی مرتبه');
  });

  it.each([
    [0, false, false, { sweep: 0, settle: 0, pulse: 0 }],
    [1, true, false, { sweep: 1, settle: 1, pulse: 1 }],
    [1, false, false, { sweep: 1, settle: 1, pulse: 0 }],
    [0, true, true, { sweep: 1, settle: 1, pulse: 0 }],
  ])('ring phase at %d (problems %s, reduced %s)', (t, problems, reduced, phase) => {
    // The reduced case runs at t = 0 to show that the phase is then final from the start, without
    // a pulse even on problems.
    expect(ringPhase(t, problems, reduced)).toEqual(phase);
  });
});
