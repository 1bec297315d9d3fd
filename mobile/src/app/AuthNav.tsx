import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LoginScreen } from '../accounts/LoginScreen';
import type { AuthParamList } from '../core/navigation';

const Stack = createNativeStackNavigator<AuthParamList>();

/** The sign-in area. Registration, phone login and reset join it with their screens. */
export function AuthNav() {
  return (
    <Stack.Navigator initialRouteName="Login">
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}
