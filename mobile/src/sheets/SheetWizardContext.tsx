import type { SheetBasic, SheetDraft } from '@quarvolo/protocol';
import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type SetStateAction,
} from 'react';

/** 1 the header form, 2 the rows. */
export type WizardStep = 1 | 2;

/** What both steps do to the wizard; the same functions for the wizard's whole life. */
export interface WizardActions {
  goToStep: (step: WizardStep) => void;
  updateDraft: (change: SetStateAction<SheetDraft>) => void;
  /** The draft as it is now: for a step that reads it only when it saves, so it is not redrawn by every change. */
  currentDraft: () => SheetDraft;
  /** Covers the rows step with the page loader. */
  showLoader: (visible: boolean) => void;
  /** The header as typed, after each change the user makes (before "Next" takes it into the draft). */
  headerTyped: (form: Partial<SheetBasic>) => void;
}

export interface WizardState {
  /** The sheet being made or edited, read and written by both steps. */
  draft: SheetDraft;
  step: WizardStep;
  loaderShown: boolean;
}

export interface SheetWizard {
  state: WizardState;
  actions: WizardActions;
  /** Starts the wizard again on a new draft and step. */
  restart: (draft: SheetDraft, step: WizardStep) => void;
}

/**
 * The wizard's draft, step and page loader. The draft's latest value is kept beside the state,
 * so a change computed from it never works on a copy that is one change behind.
 */
export function useSheetWizard(
  start: { draft: SheetDraft; step: WizardStep },
  onHeaderTyped?: (form: Partial<SheetBasic>) => void,
): SheetWizard {
  const [draft, setDraft] = useState(start.draft);
  const [step, setStep] = useState(start.step);
  const [loaderShown, setLoaderShown] = useState(false);
  const latest = useRef(start.draft);
  const headerTyped = useRef(onHeaderTyped);
  headerTyped.current = onHeaderTyped;

  const actions = useMemo<WizardActions>(() => {
    const updateDraft = (change: SetStateAction<SheetDraft>) => {
      latest.current = typeof change === 'function' ? change(latest.current) : change;
      setDraft(latest.current);
    };
    return {
      goToStep: setStep,
      updateDraft,
      currentDraft: () => latest.current,
      showLoader: setLoaderShown,
      headerTyped: (form) => headerTyped.current?.(form),
    };
  }, []);

  const restart = useMemo(
    () => (next: SheetDraft, nextStep: WizardStep) => {
      actions.updateDraft(next);
      setStep(nextStep);
    },
    [actions],
  );

  const state = useMemo(() => ({ draft, step, loaderShown }), [draft, step, loaderShown]);
  return { state, actions, restart };
}

// Only the actions go down the tree: the draft changes with every keystroke of the editor, and a
// changed context makes React search the whole table beneath it for readers on each one.
const ActionsContext = createContext<WizardActions | null>(null);

export function SheetWizardProvider({ actions, children }: { actions: WizardActions; children: ReactNode }) {
  return <ActionsContext.Provider value={actions}>{children}</ActionsContext.Provider>;
}

/** The wizard's actions alone: they never change, so reading them redraws nothing. */
export function useWizardActions(): WizardActions {
  const value = useContext(ActionsContext);
  if (!value) throw new Error('useWizardActions is used outside SheetWizardProvider.');
  return value;
}
