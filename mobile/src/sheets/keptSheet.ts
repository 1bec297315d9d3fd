import type { SheetBasic, SheetDraft } from '@quarvolo/protocol';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState } from 'react-native';
import { debugLog } from '../core/log';
import { deviceStore } from '../platform/deviceStore';
import { fullDateText } from './dateTexts';

/** How long after a change the sheet is written to the device (changes meanwhile go with it). */
export const KEEP_DELAY_MS = 500;

/** The sheet being typed as the device keeps it, so that it outlives the app. */
export interface KeptSheet {
  draft: SheetDraft;
  /** The wizard's step: 1 the header, 2 the rows. */
  step: number;
  /** The header as typed so far, before "Next" takes it into the draft. */
  header?: Partial<SheetBasic>;
  keptAt: number;
}

const nameOf = (userID: string | number) => `draft-${String(userID)}`;

function pictureOf(kept: Pick<KeptSheet, 'draft' | 'header'>): string | undefined {
  return kept.header?.image?.uri ?? kept.draft.basic?.image?.uri;
}

export async function readKeptSheet(userID: string | number): Promise<KeptSheet | null> {
  try {
    const text = await deviceStore.read(nameOf(userID));
    if (!text) return null;
    const kept = JSON.parse(text) as KeptSheet;
    return kept && typeof kept === 'object' && kept.draft ? kept : null;
  } catch (error) {
    debugLog('Reading the kept sheet failed:', error);
    return null;
  }
}

export async function discardKeptSheet(userID: string | number): Promise<void> {
  const kept = await readKeptSheet(userID);
  await deviceStore
    .remove(nameOf(userID))
    .catch((error) => debugLog('Removing the kept sheet failed:', error));
  const picture = kept && pictureOf(kept);
  if (picture) await deviceStore.dropPicture(picture).catch(() => undefined);
}

// The sheet the user chose to continue, handed from the offer to the wizard it opens.
const continued = new Map<string, KeptSheet>();
export function continueKeptSheet(userID: string | number, kept: KeptSheet) {
  continued.set(String(userID), kept);
}
export function takeContinuedSheet(userID: string | number): KeptSheet | undefined {
  const kept = continued.get(String(userID));
  continued.delete(String(userID));
  return kept;
}

/** The draft and header as the wizard shows them again. */
export function restoredDraft(kept: KeptSheet): SheetDraft {
  if (kept.step === 2 || !kept.header) return kept.draft;
  return { ...kept.draft, basic: { ...kept.draft.basic, ...kept.header } as SheetBasic };
}

// The picture's content stays in its file; the date picked keeps the text it is sent as.
function storable(basic: Partial<SheetBasic> | undefined, pictureUri: string | undefined) {
  if (!basic) return basic;
  const out: Partial<SheetBasic> = { ...basic };
  if (basic.full_date instanceof Date) out.full_date = fullDateText(basic.full_date);
  if (basic.image) out.image = { ...basic.image, data: '', uri: pictureUri ?? basic.image.uri };
  return out;
}

export interface SheetKeeper {
  /** The wizard changed: written to the device once typing pauses. */
  update(change: { draft: SheetDraft; step: number; header?: Partial<SheetBasic> }): void;
  /** The sheet was saved or set aside: nothing of it is kept. */
  discard(): void;
}

/**
 * Keeps the user's sheet on the device as it changes: half a second after a change, with every
 * change made meanwhile, and at once when the app goes to the background.
 */
export function useSheetKeeper(userID: string | number, resumed?: KeptSheet): SheetKeeper {
  const latest = useRef<{ draft: SheetDraft; step: number; header?: Partial<SheetBasic> } | null>(null);
  const dirty = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The picture the device holds a copy of, by the address it was picked at.
  const picture = useRef<{ source: string; copy: string } | null>(null);
  if (picture.current === null && resumed) {
    const uri = pictureOf(resumed);
    if (uri) picture.current = { source: uri, copy: uri };
  }
  const chain = useRef<Promise<void>>(Promise.resolve());

  const keeper = useMemo(() => {
    const write = async (state: { draft: SheetDraft; step: number; header?: Partial<SheetBasic> }) => {
      const source = state.header?.image?.uri ?? state.draft.basic?.image?.uri;
      let copy: string | undefined;
      if (source) {
        if (picture.current?.source !== source) {
          const earlier = picture.current?.copy;
          picture.current = { source, copy: await deviceStore.keepPicture(source) };
          if (earlier) await deviceStore.dropPicture(earlier).catch(() => undefined);
        }
        copy = picture.current.copy;
      }
      const kept: KeptSheet = {
        draft: { ...state.draft, basic: storable(state.draft.basic, copy) as SheetBasic },
        step: state.step,
        header: state.step === 1 ? storable(state.header, copy) : undefined,
        keptAt: Date.now(),
      };
      await deviceStore.write(nameOf(userID), JSON.stringify(kept));
    };
    const flush = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      const state = latest.current;
      if (!state || !dirty.current) return;
      dirty.current = false;
      chain.current = chain.current
        .then(() => write(state))
        .catch((error) => debugLog('Keeping the sheet on the device failed:', error));
    };
    return {
      flush,
      update(change: { draft: SheetDraft; step: number; header?: Partial<SheetBasic> }) {
        // Not signed in (yet): there is no one to keep it for.
        if (String(userID) === '') return;
        latest.current = change;
        dirty.current = true;
        // The first change starts the wait and later ones ride on it: a keystroke sets no timer,
        // and steady typing is still written every half second.
        timer.current ??= setTimeout(flush, KEEP_DELAY_MS);
      },
      discard() {
        if (String(userID) === '') return;
        if (timer.current) clearTimeout(timer.current);
        timer.current = null;
        latest.current = null;
        dirty.current = false;
        picture.current = null;
        chain.current = chain.current.then(() => discardKeptSheet(userID));
      },
    };
  }, [userID]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') keeper.flush();
    });
    return () => {
      subscription.remove();
      keeper.flush();
    };
  }, [keeper]);

  return keeper;
}

/** What the offer names the kept sheet by: its product and party, as far as they are typed. */
export function keptSheetName(kept: KeptSheet): string {
  const basic = restoredDraft(kept).basic ?? {};
  return [basic.product, basic.customer].filter((t) => t && t.trim() !== '').join(', ');
}

/**
 * The wizard's side of keeping: every change of its draft, step or typed header goes to the
 * keeper, except a draft just built from the route (nothing typed yet); the draft emptied
 * after a save removes what was kept.
 */
export function useKeptWizardSheet(
  userID: string | number,
  draft: SheetDraft,
  step: number,
  start: { draft: SheetDraft; resumed?: KeptSheet },
) {
  const keeper = useSheetKeeper(userID, start.resumed);
  const built = useRef<SheetDraft | null>(start.resumed ? null : start.draft);
  const typedHeader = useRef<Partial<SheetBasic> | undefined>(undefined);
  const latestDraft = useRef(draft);
  latestDraft.current = draft;

  useEffect(() => {
    if (draft.category === '') return keeper.discard();
    if (step !== 1) typedHeader.current = undefined;
    if (draft === built.current && step === 1) return;
    keeper.update({ draft, step, header: typedHeader.current });
  }, [draft, step, keeper]);

  const onHeaderChange = useCallback(
    (form: Partial<SheetBasic>) => {
      typedHeader.current = form;
      keeper.update({ draft: latestDraft.current, step: 1, header: form });
    },
    [keeper],
  );
  /** The wizard started again from its route: that draft is not typed yet. */
  const rebuilt = useCallback((next: { draft: SheetDraft; resumed?: KeptSheet }) => {
    built.current = next.resumed ? null : next.draft;
    typedHeader.current = undefined;
  }, []);
  return { onHeaderChange, rebuilt };
}
