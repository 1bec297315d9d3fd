/*
 * Checks that the wizard's actions work on the latest draft and not on the one last drawn, and
 * that a restart replaces draft and step together.
 */
import { buildSheetDraft } from '@quarvolo/protocol';
import { act, renderHook } from '@testing-library/react-native';
import { useSheetWizard } from '../../src/sheets/SheetWizardContext';

describe('the wizard state', () => {
  it('reads back each change at once, and changes built on the last one keep both', () => {
    const start = { draft: buildSheetDraft('granite'), step: 1 as const };
    const { result } = renderHook(() => useSheetWizard(start));
    const { actions } = result.current;
    act(() => {
      // As a change of units does: the rows, then the units, before the screen redraws.
      actions.updateDraft((draft) => ({ ...draft, rows: '[]' }));
      // Read inside the same `act`, before the redraw, so the value cannot come from rendered
      // state; a second update built on a stale draft would lose the rows.
      expect(actions.currentDraft().rows).toBe('[]');
      actions.updateDraft((draft) => ({ ...draft, input: 'meter' }));
    });
    expect(result.current.state.draft).toMatchObject({ rows: '[]', input: 'meter' });
    // The actions object stays the same across redraws, so callers may hold on to it.
    expect(result.current.actions).toBe(actions);
  });

  it('starts again on a new draft and step', () => {
    const { result } = renderHook(() => useSheetWizard({ draft: buildSheetDraft('granite'), step: 2 }));
    const fresh = buildSheetDraft('block');
    act(() => result.current.restart(fresh, 1));
    expect(result.current.state).toMatchObject({ draft: fresh, step: 1 });
    expect(result.current.actions.currentDraft()).toBe(fresh);
  });
});
