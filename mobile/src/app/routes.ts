/**
 * The routes of the signed-in stack, in order. Screens of later features join this list;
 * the drawer offers only the routes listed here.
 */
export const homeRouteNames: readonly string[] = ['Category', 'Sheets', 'Home'];
