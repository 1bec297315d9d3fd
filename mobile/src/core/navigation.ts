import {
  StackActions,
  type NavigationProp,
  type NavigatorScreenParams,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Flag } from '@quarvolo/protocol';

/** What "Otp" is opened with; the screen reads only `email`. */
export interface OtpParams {
  type: 'email' | 'phone';
  name: string;
  email: string;
  is_verified_mail: Flag | boolean;
  id?: number | string;
  is_verified_phone?: Flag;
  phone?: string;
  country_code?: string;
}

/**
 * "Home", the sheet wizard: a new sheet of a category, or a saved sheet to edit. Params carry
 * intent and ids only; who is signed in is the session's, never a route's.
 */
export type SheetWizardParams = {
  category?: string;
  /** The id of the saved sheet to edit, as the list loaded it. */
  edit_id?: string | number;
  /** Opens the sheet the user chose to continue from the device instead of a new one. */
  resume?: boolean;
};

export type AuthParamList = {
  Login: undefined;
  Signup: undefined;
  PhoneLogin: undefined;
  Reset: undefined;
};

export type HomeParamList = {
  /** Keeps the category last tapped. */
  Category: { category?: string } | undefined;
  Sheets: undefined;
  Home: SheetWizardParams | undefined;
  Advertise: undefined;
  Contact: undefined;
  Profile: undefined;
};

export type RootParamList = {
  Splash: undefined;
  Auth: NavigatorScreenParams<AuthParamList> | undefined;
  HomeNav: undefined;
  Otp: OtpParams;
};

/** Every route of every stack: a name the current stack lacks goes to the enclosing one. */
export type AppParamList = RootParamList & AuthParamList & HomeParamList;
export type RouteName = keyof AppParamList;

type ParamsArgs<N extends RouteName> = undefined extends AppParamList[N]
  ? [params?: AppParamList[N]]
  : [params: AppParamList[N]];

export type RootScreenProps<N extends keyof RootParamList> = NativeStackScreenProps<RootParamList, N>;
export type AuthScreenProps<N extends keyof AuthParamList> = NativeStackScreenProps<AuthParamList, N>;
export type SignedInScreenProps<N extends keyof HomeParamList> = NativeStackScreenProps<HomeParamList, N>;

// Every screen moves through these two, so the whole app shares one navigation model.
export type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;

/**
 * Goes back to the route of that name when the history holds one (the routes above it go,
 * and it takes the new parameters over its initial ones); otherwise pushes it. A name the
 * current stack does not know goes to the enclosing one.
 */
export function navigateTo<N extends RouteName>(navigation: Navigation, name: N, ...params: ParamsArgs<N>) {
  navigation.navigate(name as string, params[0], { pop: true });
}

/** Swaps the top route of the stack that knows the name for a new route of that name. */
export function replaceWith<N extends RouteName>(navigation: Navigation, name: N, ...params: ParamsArgs<N>) {
  navigation.dispatch(StackActions.replace(name, params[0]));
}
