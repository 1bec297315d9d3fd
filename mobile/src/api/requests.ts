// One typed request per endpoint, named as the protocol table names it.
import type {
  FormFields,
  GetAdsReply,
  GetSheetReply,
  GoogleLoginReply,
  LoginReply,
  Reply,
  SaveSheetReply,
  ShareSheetReply,
  SheetXlsxReply,
  VerifyOtpReply,
  VersionReply,
} from '@quarvolo/protocol';
import type { FormFile } from '../platform/types';
import { send } from './client';

/**
 * The type argument only tells the compiler the reply's shape; callers still test the status, and
 * `useCodeCheck` also tests `data`.
 */
export const fetchVersion = () => send<VersionReply>('version');
export const login = (f: FormFields<'login'>) => send<LoginReply>('login', f);
export const googleLogin = (f: FormFields<'googleLogin'>) => send<GoogleLoginReply>('googleLogin', f);
/**
 * As a module constant this keeps one identity, so the `useCallback` in `useGuarded` that depends
 * on it is not rebuilt at each render.
 */
export const register = (f: FormFields<'register'>) => send<Reply>('register', f);
export const sendEmailOtp = (f: FormFields<'sendEmailOtp'>) => send<Reply>('sendEmailOtp', f);
export const verifyOtp = (f: FormFields<'verifyOtp'>) => send<VerifyOtpReply>('verifyOtp', f);
export const resetPassword = (f: FormFields<'resetPassword'>) => send<Reply>('resetPassword', f);
/**
 * Typed as a bare `Reply`, so `useProfileUpdate` widens it with an optional `data` before reading
 * the changed user.
 */
export const updateUser = (f: FormFields<'updateUser'>) => send<Reply>('updateUser', f);
export const getAds = (f: FormFields<'getAds'>) => send<GetAdsReply>('getAds', f);
export const clickedAds = (f: FormFields<'clickedAds'>) => send<Reply>('clickedAds', f);
/** The sheet's own part of "save-sheet"; who saves it comes from the session. */
export type SheetFields = Omit<FormFields<'saveSheet'>, 'token' | 'email' | 'userID'>;
/**
 * `f` needs the token, email and userID that `SheetFields` leaves out; `useSaveSheet` and the
 * outbox add them at sending time, so a waiting save goes out with the current token. Both must
 * pass the same idempotency key for one sheet.
 */
export const saveSheet = (f: FormFields<'saveSheet'>, image?: FormFile) =>
  send<SaveSheetReply>('saveSheet', f, image);
export const getSheet = (f: FormFields<'getSheet'>) => send<GetSheetReply>('getSheet', f);
export const shareSheet = (f: FormFields<'shareSheet'>) => send<ShareSheetReply>('shareSheet', f);
export const deleteSheet = (f: FormFields<'deleteSheet'>) => send<Reply>('deleteSheet', f);
export const shareSheetXlsx = (f: FormFields<'shareSheetXlsx'>) => send<SheetXlsxReply>('shareSheetXlsx', f);
/**
 * `useSheetWorkbook` negates `getTimezoneOffset()` for `utcOffset`: at UTC+2 that gives -120, so
 * 120 is sent.
 */
export const exportSheetsXlsx = (f: FormFields<'exportSheetsXlsx'>) =>
  send<SheetXlsxReply>('exportSheetsXlsx', f);
export const contactUs = (f: FormFields<'contactUs'>) => send<Reply>('contactUs', f);
export const saveAdvertisement = (f: FormFields<'saveAdvertisement'>) => send<Reply>('saveAdvertisement', f);
// "view-pdf" is an address the web view loads, not a request: see pdfPageUrl in client.ts.
export { imageUrl, pdfPageUrl } from './client';
