import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

// Every screen moves through these two, so the whole app shares one navigation model.
export type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;
export type Params = object | undefined;

/**
 * Goes back to the route of that name when the history holds one (the routes above it go,
 * and it takes the new parameters over its initial ones); otherwise pushes it. A name the
 * current stack does not know goes to the enclosing one.
 */
export function navigateTo(navigation: Navigation, name: string, params?: Params) {
  navigation.navigate(name, params, { pop: true });
}

/** Swaps the top route of the stack that knows the name for a new route of that name. */
export function replaceWith(navigation: Navigation, name: string, params?: Params) {
  navigation.dispatch(StackActions.replace(name, params));
}
