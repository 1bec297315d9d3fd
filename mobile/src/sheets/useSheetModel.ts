import {
  addMoreRows,
  applyRowBatch,
  changeDropDownLoadData,
  changeDropValues,
  copyLastRow,
  deleteRows,
  endLoadingMore,
  loadMoreData,
  unitValConversionVal,
  updateInputChange,
  updateRowExtras,
  writeBack,
  type RowBatch,
  type RowExtras,
  type RowField,
  type RowValue,
  type SheetDraft,
  type SheetModel,
  type SheetNotice,
} from '@quarvolo/protocol';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type SetStateAction,
} from 'react';
import { createRowStore, type RowStore } from './rowStore';
import type { PopupRecord } from '../core/popup';
import { noticePopup } from './modelMessages';

export const UNIT_CHANGE_MS = 2000;
export const LOAD_MORE_PAUSE_MS = 1000;
export const COPY_PAUSE_MS = 1000;

/** One field of the live model: the caller redraws when that field changes, not on every keystroke. */
export function useModelField<T>(store: RowStore, pick: (model: SheetModel) => T): T {
  return useSyncExternalStore(store.subscribe, () => pick(store.get()));
}

/** The fields the screen around the table draws from; a keystroke changes none of them. */
export interface SheetView {
  inputUnit: string;
  outputUnit: string;
  sheetType: string;
  shownCount: number;
  loadingMore: boolean;
}

export interface SheetModelWiring {
  initial: SheetModel;
  /** Writes a change into the wizard's draft. */
  updateDraft: (change: SetStateAction<SheetDraft>) => void;
  /** The page loader over the rows, during a change of units. */
  showLoader: (visible: boolean) => void;
  /** A notice an operation came back with, worded in the app's language, for the popup. */
  onMessage: (message: PopupRecord<never>) => void;
}

/**
 * The editor's live sheet: every operation of the model, its pauses, and the write-back of
 * changed rows into the wizard's draft. The pauses end with the step.
 */
export function useSheetModel({ initial, updateDraft, showLoader, onMessage }: SheetModelWiring) {
  const modelRef = useRef(initial);
  const [copyDisabled, setCopyDisabled] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const rowStore = useMemo(() => createRowStore(() => modelRef.current), []);
  // The model lives in the ref; the screen follows only the fields it draws, and the line, the
  // total and the copy button follow theirs, so one keystroke redraws those three alone.
  const inputUnit = useModelField(rowStore, (m) => m.inputUnit);
  const outputUnit = useModelField(rowStore, (m) => m.outputUnit);
  const sheetType = useModelField(rowStore, (m) => m.sheetType);
  const shownCount = useModelField(rowStore, (m) => m.shownCount);
  const loadingMore = useModelField(rowStore, (m) => m.loadingMore);
  const view: SheetView = useMemo(
    () => ({ inputUnit, outputUnit, sheetType, shownCount, loadingMore }),
    [inputUnit, outputUnit, sheetType, shownCount, loadingMore],
  );
  const message = useRef(onMessage);
  message.current = onMessage;

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  /** Every change of the model goes through here; a change of the rows is written back into the draft. */
  const commit = useCallback(
    (next: SheetModel, notice?: SheetNotice) => {
      const previous = modelRef.current;
      modelRef.current = next;
      rowStore.emit();
      if (next.cache !== previous.cache) {
        const rows = writeBack(next);
        updateDraft((draft) => ({ ...draft, rows }));
      }
      if (notice) message.current(noticePopup(notice));
    },
    [updateDraft, rowStore],
  );

  useEffect(() => {
    const rows = writeBack(modelRef.current);
    updateDraft((draft) => ({ ...draft, rows }));
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [updateDraft]);

  // ------------------------------------------------------------ row lines (stable callbacks)

  const onInputChange = useCallback(
    (text: string, index: number, field: RowField) =>
      commit(updateInputChange(modelRef.current, text, index, field).model),
    [commit],
  );

  const onDeleteRow = useCallback(
    (index: number) => {
      const result = deleteRows(modelRef.current, index);
      commit(result.model, result.notice);
    },
    [commit],
  );

  const onRowExtras = useCallback(
    (index: number, change: RowExtras) => commit(updateRowExtras(modelRef.current, index, change).model),
    [commit],
  );

  const lineValue = useCallback(
    (length: RowValue, width: RowValue, qt: RowValue, height: RowValue) =>
      unitValConversionVal({ inputUnit, outputUnit, sheetType }, length, width, qt, height),
    [inputUnit, outputUnit, sheetType],
  );

  // ------------------------------------------------------------ units, pages, copies, bulk rows

  const changeUnits = useCallback(
    (input: string, output: string) => {
      showLoader(true);
      commit(changeDropValues(modelRef.current, input, output).model);
      updateDraft((draft) => ({ ...draft, input, output }));
      later(UNIT_CHANGE_MS, () => {
        commit(changeDropDownLoadData(modelRef.current).model);
        showLoader(false);
      });
    },
    [commit, later, updateDraft, showLoader],
  );

  /** The table reached its end: the next page of rows, then a pause before another. */
  const showMoreRows = useCallback(() => {
    const current = modelRef.current;
    if (current.loadingMore) return;
    const next = loadMoreData(current).model;
    if (next === current) return;
    commit(next);
    later(LOAD_MORE_PAUSE_MS, () => commit(endLoadingMore(modelRef.current)));
  }, [commit, later]);

  const copyRow = () => {
    const current = modelRef.current;
    if (copyDisabled || current.selectedRow === null) return;
    const result = copyLastRow(current);
    if (result.notice) {
      message.current(noticePopup(result.notice));
      return;
    }
    setCopyDisabled(true);
    later(COPY_PAUSE_MS, () => setCopyDisabled(false));
    commit(result.model);
  };

  const addRows = (count: string) => {
    const result = addMoreRows(modelRef.current, count);
    commit(result.model, result.notice);
    // One update per batch of 50, letting the screen catch up in between.
    const appendFrom = (batches: RowBatch[]) => {
      const [batch, ...rest] = batches;
      if (!batch) return;
      commit(applyRowBatch(modelRef.current, batch).model);
      if (rest.length > 0) later(0, () => appendFrom(rest));
    };
    appendFrom(result.batches);
  };

  /** The model as it is now, with no row selected, ready to be saved. */
  const forSaving = (): SheetModel => {
    const current: SheetModel = { ...modelRef.current, selectedRow: null };
    commit(current);
    return current;
  };

  return {
    view,
    modelRef,
    rowStore,
    copyDisabled,
    onInputChange,
    onDeleteRow,
    onRowExtras,
    lineValue,
    changeUnits,
    showMoreRows,
    copyRow,
    addRows,
    forSaving,
  };
}
