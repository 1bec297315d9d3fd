import type { ParamListBase, RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { Image, Pressable } from 'react-native';
import { CategoryScreen } from '../sheets/CategoryScreen';
import { HomeScreen } from '../sheets/HomeScreen';
import { MySheets } from '../sheets/MySheets';
import { navigateTo, type Navigation } from './navigation';
import { colors } from './theme';

const Stack = createNativeStackNavigator<ParamListBase>();

/** The header of the signed-in screens that show one: their name, centred, and an arrow back to "Home". */
export function signedInHeader(
  navigation: Navigation,
  route: RouteProp<ParamListBase>,
): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title: route.name,
    headerTitleAlign: 'center',
    headerBackVisible: false,
    headerLeft: () => (
      <Pressable
        onPress={() => navigateTo(navigation, 'Home')}
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        <Image source={require('../../assets/back.png')} style={{ width: 35, height: 35 }} />
      </Pressable>
    ),
  };
}

/** The signed-in area: every screen in it starts from the session it was opened with. */
export function HomeNav({ route }: NativeStackScreenProps<ParamListBase, 'HomeNav'>) {
  const session = (route.params as object | undefined) ?? {};
  return (
    <Stack.Navigator
      initialRouteName="Category"
      screenOptions={{ gestureEnabled: false, headerShown: false, headerTintColor: colors.header }}
    >
      <Stack.Screen name="Category" component={CategoryScreen} initialParams={session} />
      <Stack.Screen
        name="Sheets"
        component={MySheets}
        initialParams={session}
        options={({ navigation, route }) => signedInHeader(navigation, route)}
      />
      <Stack.Screen name="Home" component={HomeScreen} initialParams={session} />
    </Stack.Navigator>
  );
}
