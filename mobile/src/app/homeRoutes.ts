import type { HomeParamList } from '../core/navigation';

/**
 * The routes `HomeNav` mounts, in order. Screens of later features join this list;
 * the drawer offers only the routes listed here.
 */
export const homeRouteNames: readonly (keyof HomeParamList)[] = [
  'Category',
  'Sheets',
  'Home',
  'Advertise',
  'Contact',
  'Profile',
];
