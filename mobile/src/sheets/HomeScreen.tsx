import { buildSheetDraft, type SavedSheet, type SheetDraft } from '@quarvolo/protocol';
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { HeaderTitle } from '../app/HeaderTitle';
import { debugLog } from '../app/log';
import { navigateTo } from '../app/navigation';
import { PageLoader } from '../app/PageLoader';
import { colors } from '../app/theme';
import { readSession, removeSession } from '../server/session';
import { ContactInfo } from './ContactInfo';
import { SheetEditor } from './SheetEditor';

export interface HomeParams {
  category?: string;
  token?: string;
  id?: string | number;
  edit?: SavedSheet;
}

/**
 * The sheet wizard: step 1 the header form, step 2 the rows. Each navigation to "Home"
 * starts it again from what its caller asked for: a new sheet of a category, or a saved one.
 */
export function HomeScreen({ navigation, route }: NativeStackScreenProps<ParamListBase, 'Home'>) {
  const params = (route.params ?? {}) as HomeParams;
  const categoryName = params.category ?? 'Granite';
  const [steps, setSteps] = useState(1);
  const [mainLoader, setMainLoader] = useState(false);
  const [formData, setFormData] = useState<SheetDraft>(() => buildSheetDraft(params.category, params.edit));
  // A new build gives the header form a fresh copy of the draft.
  const [build, setBuild] = useState(0);

  const latestParams = useRef(params);
  latestParams.current = params;

  useEffect(() => {
    let firstFocus = true;
    // Coming back to this screen is always a navigation to "Home": the routes above it went.
    return navigation.addListener('focus', () => {
      if (firstFocus) {
        firstFocus = false;
        return;
      }
      const current = latestParams.current;
      setFormData(buildSheetDraft(current.category, current.edit));
      setSteps(1);
      setMainLoader(false);
      setBuild((n) => n + 1);
    });
  }, [navigation]);

  // New parameters while the screen stays on top start the wizard again too.
  const shownParams = useRef(route.params);
  useEffect(() => {
    if (shownParams.current === route.params) return;
    shownParams.current = route.params;
    const current = latestParams.current;
    setFormData(buildSheetDraft(current.category, current.edit));
    setSteps(1);
    setBuild((n) => n + 1);
  }, [route.params]);

  useEffect(() => {
    readSession()
      .then((stored) => {
        if (stored.kind === 'none') return;
        const storedToken = stored.kind === 'signedIn' ? stored.record.token : undefined;
        if (storedToken !== latestParams.current.token) {
          removeSession();
          navigateTo(navigation, 'Auth');
        }
      })
      .catch((error: unknown) => debugLog('Reading the session failed:', error));
  }, [navigation]);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <HeaderTitle navigation={navigation} />
      <View style={styles.body}>
        {steps === 1 ? (
          <ContactInfo
            key={build}
            userID={params.id}
            setSteps={setSteps}
            setFormData={setFormData}
            formData={formData}
            categoryName={categoryName}
          />
        ) : (
          <>
            <SheetEditor
              steps={steps}
              setSteps={setSteps}
              formData={formData}
              setFormData={setFormData}
              setMainLoader={setMainLoader}
              userMail={params.id}
              token={params.token}
              navigation={navigation}
            />
            <PageLoader visible={mainLoader} />
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header },
  body: { flex: 1, backgroundColor: colors.background },
});
