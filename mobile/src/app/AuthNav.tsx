import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';
import { LoginScreen } from '../accounts/LoginScreen';

const Stack = createNativeStackNavigator<ParamListBase>();

/** The sign-in area. Registration, phone login and reset join it with their screens. */
export function AuthNav() {
  return (
    <Stack.Navigator initialRouteName="Login">
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}
