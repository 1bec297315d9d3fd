import type { RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Image, Pressable } from 'react-native';
import { ProfileScreen } from '../accounts/ProfileScreen';
import { useOutboxSender } from '../api/useOutbox';
import {
  navigateTo,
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
  return (
    <SheetWizard
      {...props}
      header={<HeaderTitle navigation={props.navigation} />}
      ads={<AdsSwiper userID={props.route.params?.id} showLoading />}
    />
  );
}

function CategoryRoute(props: SignedInScreenProps<'Category'>) {
  return <CategoryScreen {...props} ads={<AdsSwiper userID={props.route.params?.id} showLoading />} />;
}

/** The signed-in area: every screen in it starts from the session it was opened with. */
export function HomeNav({ route }: RootScreenProps<'HomeNav'>) {
  const session = route.params ?? {};
  // Saves that found no network go out from here, whichever screen is shown.
  useOutboxSender();
  // The header titles are options: drawn again in a newly chosen language.
  useTexts();
  return (
    <Stack.Navigator
      initialRouteName="Category"
      screenOptions={{ gestureEnabled: false, headerShown: false, headerTintColor: colors.header }}
    >
      <Stack.Screen name="Category" component={CategoryRoute} initialParams={session} />
      <Stack.Screen
        name="Sheets"
        component={MySheets}
        initialParams={session}
        options={({ navigation, route }) => signedInHeader(navigation, route)}
      />
      <Stack.Screen name="Home" component={HomeRoute} initialParams={session} />
      <Stack.Screen
        name="Advertise"
        component={AdsForm}
        initialParams={session}
        options={({ navigation, route }) => signedInHeader(navigation, route)}
      />
      <Stack.Screen
        name="Contact"
        component={ContactUs}
        initialParams={session}
        options={({ navigation, route }) => signedInHeader(navigation, route)}
      />
      <Stack.Screen
        name="Profile"
        component={ProfileScreen}
        initialParams={session}
        options={({ navigation, route }) => signedInHeader(navigation, route)}
      />
    </Stack.Navigator>
  );
}
