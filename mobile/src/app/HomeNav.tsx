import type { RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Image, Pressable } from 'react-native';
import { ProfileScreen } from '../accounts/ProfileScreen';
import { useCredentials, useSession } from '../api/SessionContext';
import { useOutboxSender } from '../api/useOutbox';
import {
  navigateTo,
  replaceWith,
  type HomeParamList,
  type SignedInScreenProps,
  type Navigation,
  type RootScreenProps,
} from '../core/navigation';
import { colors } from '../core/theme';
import { en } from '../core/i18n/en';
import { t, useTexts, type Catalogue } from '../core/i18n';
import { CategoryScreen } from '../sheets/CategoryScreen';
import { MySheets } from '../sheets/MySheets';
import { SheetWizard } from '../sheets/SheetWizard';
import { AdsForm } from '../promotions/AdsForm';
import { AdsSwiper } from '../promotions/AdsSwiper';
import { ContactUs } from '../promotions/ContactUs';
import { HeaderTitle } from './HeaderTitle';

const Stack = createNativeStackNavigator<HomeParamList>();

const isTitled = (name: string): name is keyof Catalogue['titles'] => name in en.titles;

/** The header of the signed-in screens that show one: their name, centred, and an arrow back to "Home". */
export function signedInHeader(
  navigation: Navigation,
  route: RouteProp<HomeParamList>,
): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title: isTitled(route.name) ? t(`titles.${route.name}`) : route.name,
    headerTitleAlign: 'center',
    headerBackVisible: false,
    headerLeft: () => (
      <Pressable
        onPress={() => navigateTo(navigation, 'Home')}
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
      >
        <Image source={require('../../assets/back.png')} style={{ width: 35, height: 35 }} />
      </Pressable>
    ),
  };
}

// The wizard draws its own top bar; the bar and the drawer in it belong to this layer, and so does
// the carousel, which comes from another feature.
function HomeRoute(props: SignedInScreenProps<'Home'>) {
  const { userID } = useCredentials();
  return (
    <SheetWizard
      {...props}
      header={<HeaderTitle navigation={props.navigation} />}
      ads={<AdsSwiper userID={userID} showLoading />}
    />
  );
}

function CategoryRoute(props: SignedInScreenProps<'Category'>) {
  const { userID } = useCredentials();
  return <CategoryScreen {...props} ads={<AdsSwiper userID={userID} showLoading />} />;
}

/**
 * The one answer to a session that ends while the signed-in area is shown (the server no longer
 * takes the token, or the user signed out): the area goes and the sign-in screens come.
 */
function useLeaveWhenSessionEnds(navigation: RootScreenProps<'HomeNav'>['navigation']) {
  const { state } = useSession();
  const wasSignedIn = useRef(state.kind === 'signedIn');
  useEffect(() => {
    if (state.kind === 'signedIn') wasSignedIn.current = true;
    else if (wasSignedIn.current && state.kind === 'none') {
      wasSignedIn.current = false;
      replaceWith(navigation, 'Auth');
    }
  }, [state.kind, navigation]);
}

/** The signed-in area; its screens read the session from its context, never from their params. */
export function HomeNav({ navigation }: RootScreenProps<'HomeNav'>) {
  useLeaveWhenSessionEnds(navigation);
  // Saves that found no network go out from here, whichever screen is shown.
  useOutboxSender();
  // The header titles are options: drawn again in a newly chosen language.
  useTexts();
  return (
    <Stack.Navigator
      initialRouteName="Category"
      screenOptions={{ gestureEnabled: false, headerShown: false, headerTintColor: colors.header }}
    >
      <Stack.Screen name="Category" component={CategoryRoute} />
      <Stack.Screen
        name="Sheets"
        component={MySheets}

        options={({ navigation, route }) => signedInHeader(navigation, route)}
      />
      <Stack.Screen name="Home" component={HomeRoute} />
      <Stack.Screen
        name="Advertise"
        component={AdsForm}

        options={({ navigation, route }) => signedInHeader(navigation, route)}
      />
      <Stack.Screen
        name="Contact"
        component={ContactUs}

        options={({ navigation, route }) => signedInHeader(navigation, route)}
      />
      <Stack.Screen
        name="Profile"
        component={ProfileScreen}

        options={({ navigation, route }) => signedInHeader(navigation, route)}
      />
    </Stack.Navigator>
  );
}
