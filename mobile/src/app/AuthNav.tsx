/*
 * Builds a native stack that opens on "Login"; "Login" and "Signup" hide the header, while
 * "PhoneLogin" and "Reset" show one whose translated title is worked out on each render.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LoginPhoneScreen } from '../accounts/LoginPhoneScreen';
import { LoginScreen } from '../accounts/LoginScreen';
import { RegisterScreen } from '../accounts/RegisterScreen';
import { ResetScreen } from '../accounts/ResetScreen';
import type { AuthParamList } from '../core/navigation';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';

/**
 * Created once at module level: a navigator made inside the component would be a new component
 * type on each render, and its screens would remount and lose their state.
 */
const Stack = createNativeStackNavigator<AuthParamList>();

/** The sign-in area; a header's back arrow goes back one route in it. */
export function AuthNav() {
  const { t } = useTexts();
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerTintColor: colors.header }}>
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Signup" component={RegisterScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name="PhoneLogin"
        component={LoginPhoneScreen}
        options={{ title: t('accounts.loginSignupTitle') }}
      />
      <Stack.Screen name="Reset" component={ResetScreen} options={{ title: t('accounts.resetTitle') }} />
    </Stack.Navigator>
  );
}
