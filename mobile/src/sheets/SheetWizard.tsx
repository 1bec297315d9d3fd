import { buildSheetDraft, type SheetBasic, type SheetDraft } from '@quarvolo/protocol';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { loadedSheets } from '../api/loadedSheets';
import { useCredentials } from '../api/SessionContext';
import type { SignedInScreenProps } from '../core/navigation';
import { PageLoader } from '../core/PageLoader';
import { colors } from '../core/theme';
import { SheetEditor } from './SheetEditor';
import { restoredDraft, takeContinuedSheet, useKeptWizardSheet, type KeptSheet } from './keptSheet';
import { SheetHeaderForm } from './SheetHeaderForm';
import { SheetWizardProvider, useSheetWizard, type WizardStep } from './SheetWizardContext';

export type SheetWizardProps = SignedInScreenProps<'Home'> & {
  /** The bar above both steps (the menu and "Change Category"), given by the navigator. */
  header: ReactNode;
  /** The ads carousel of the header form, given by the navigator. */
  ads?: ReactNode;
};

/**
 * The sheet wizard: step 1 the header form, step 2 the rows. Each navigation to "Home"
 * starts it again from what its caller asked for: a new sheet of a category, or a saved one.
 */
export function SheetWizard({ navigation, route, header, ads }: SheetWizardProps) {
  const params = route.params ?? {};
  const categoryName = params.category ?? 'Granite';
  const { userID } = useCredentials();
  const [start] = useState(() => startOf(params, userID));
  // What the user types is kept on the device.
  const headerTyped = useRef<(form: Partial<SheetBasic>) => void>(undefined);
  const wizard = useSheetWizard(start, (form) => headerTyped.current?.(form));
  const { draft, step, loaderShown } = wizard.state;
  const { onHeaderChange, rebuilt } = useKeptWizardSheet(userID, draft, step, start);
  headerTyped.current = onHeaderChange;
  // A new build gives either step a fresh start from the new draft.
  const [build, setBuild] = useState(0);

  const latestParams = useRef(params);
  latestParams.current = params;

  const rebuild = (current: typeof params) => {
    const next = startOf(current, userID);
    rebuilt(next);
    wizard.restart(next.draft, next.step);
    setBuild((n) => n + 1);
  };
  const rebuildRef = useRef(rebuild);
  rebuildRef.current = rebuild;

  const { showLoader } = wizard.actions;
  useEffect(() => {
    let firstFocus = true;
    // Coming back to this screen is always a navigation to "Home": the routes above it went.
    return navigation.addListener('focus', () => {
      if (firstFocus) {
        firstFocus = false;
        return;
      }
      rebuildRef.current(latestParams.current);
      showLoader(false);
    });
  }, [navigation, showLoader]);

  // New parameters while the screen stays on top start the wizard again too.
  const shownParams = useRef(route.params);
  useEffect(() => {
    if (shownParams.current === route.params) return;
    shownParams.current = route.params;
    rebuildRef.current(latestParams.current);
  }, [route.params]);

  // The screen is not redrawn by a change of the draft alone: the editor writes its rows back on
  // every keystroke, and draws that keystroke itself.
  const { actions } = wizard;
  return useMemo(
    () => (
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        {header}
        <View style={styles.body}>
          <SheetWizardProvider actions={actions}>
            {step === 1 ? (
              <SheetHeaderForm key={build} ads={ads} categoryName={categoryName} />
            ) : (
              <>
                <SheetEditor key={build} navigation={navigation} />
                <PageLoader visible={loaderShown} />
              </>
            )}
          </SheetWizardProvider>
        </View>
      </SafeAreaView>
    ),
    [header, actions, step, build, ads, categoryName, navigation, loaderShown],
  );
}

/** Where the wizard starts: the sheet the user chose to continue, else a draft built from the route. */
function startOf(
  params: NonNullable<SheetWizardProps['route']['params']>,
  userID: string | number,
): { draft: SheetDraft; step: WizardStep; resumed?: KeptSheet } {
  const resumed = params.resume ? takeContinuedSheet(userID) : undefined;
  if (resumed) return { draft: restoredDraft(resumed), step: resumed.step === 2 ? 2 : 1, resumed };
  return { draft: buildSheetDraft(params.category, loadedSheets.find(params.edit_id)), step: 1 };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header },
  body: { flex: 1, backgroundColor: colors.background },
});
