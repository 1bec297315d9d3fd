/*
 * Draws a slide-over menu in a modal and turns each tap into a route change, an opened address, a
 * share, a language change or a logout. The parent owns the open flag, and the component asks for
 * a change through the setter it is given. The session decides what happens on mount: a signed-in
 * user gets the menu, while any other settled state closes it and goes to the sign-in screens. The
 * rows come from one constant table, filtered by the routes that exist, and a single dispatcher
 * runs the tapped row. Logging out closes the menu first and then ends the session.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { linking } from '../platform/linking';
import { share } from '../platform/share';
import { useSession } from '../api/SessionContext';
import { useSignOut } from '../api/useSignOut';
import { settings } from '../core/config';
import { mailAddresses, socialAddresses, socialKinds } from '../core/social';
import { homeRouteNames } from './homeRoutes';
import { debugLog } from '../core/log';
import { navigateTo, replaceWith, type HomeParamList, type Navigation } from '../core/navigation';
import { colors } from '../core/theme';
import { languageNames, languages, useTexts, type Catalogue } from '../core/i18n';
import { chooseLanguage } from './language';

/**
 * The open flag lives with the parent: nothing here hides the menu until the parent passes
 * `openMenu` back as false.
 */
export interface DrawerProps {
  navigation: Navigation;
  openMenu: boolean;
  setOpenMenu: (open: boolean) => void;
}

/**
 * Taken from the icon component's own props, so a name the icon set does not have fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * One row of the menu. A row carries either a `route` or an `action`; with neither, a tap would do
 * nothing.
 */
interface Entry {
  /**
   * Looked up as `drawer.<title>` for the label and also used as the React key, so no two rows may
   * share a title.
   */
  title: keyof Catalogue['drawer'];
  icon: IconName;
  /** The route that replaces the current one; the entry is left out until that route exists. */
  route?: keyof HomeParamList;
  /**
   * Looked at when the row has no `route`. A new value here also needs its own branch in `run`, or
   * the tap is silently ignored.
   */
  action?: 'share' | 'rate' | 'logout';
}

/**
 * Shown from top to bottom in this order.
 */
const entries: Entry[] = [
  { title: 'addNewSheet', icon: 'add-circle-outline', route: 'Category' },
  { title: 'mySheets', icon: 'list', route: 'Sheets' },
  { title: 'advertise', icon: 'ad-units', route: 'Advertise' },
  { title: 'shareApp', icon: 'share', action: 'share' },
  { title: 'contactUs', icon: 'contacts', route: 'Contact' },
  { title: 'rateUs', icon: 'star-rate', action: 'rate' },
  { title: 'logout', icon: 'logout', action: 'logout' },
];

/** Opens the store app's page, else the store's web page; a failure of both shows nothing. */
export function openPlayStore() {
  void linking.openWithFallback(settings.storeAppUrl, settings.storeWebUrl);
}

/** The side menu: who is signed in, the sections, sharing, rating, logout and the publisher's links. */
export function Drawer({ navigation, openMenu, setOpenMenu }: DrawerProps) {
  const session = useSession();
  const { state } = session;
  const { t, language } = useTexts();
  const [picking, setPicking] = useState(false);
  // A ref, not state: setting it must not cause a render, and it has to outlast the renders that
  // session changes bring.
  const decided = useRef(false);

  // Decided once per opening, from the session as it is when the drawer opens.
  useEffect(() => {
    // While the stored session is still being read nothing is decided; `state` is a dependency, so
    // the effect runs again when the reading ends.
    if (decided.current || state.kind === 'loading') return;
    // Set before acting, so a later run does not navigate again. It also keeps a logout from this
    // menu out of this path: the state then stops being signed in, but the decision was already
    // made.
    decided.current = true;
    if (state.kind === 'signedIn') return;
    // The entry is never removed here, whatever it holds.
    if (state.kind === 'unreadable') debugLog('err splash', state.error);
    // The modal lies above the screens, so it is closed before moving on; left open, it would
    // cover the sign-in screen.
    setOpenMenu(false);
    navigateTo(navigation, 'Auth');
  }, [state, navigation, setOpenMenu]);

  // Null while loading, signed out or unreadable; the header then shows empty name and mail lines
  // instead of failing.
  const shown = state.kind === 'signedIn' ? state.record : null;

  const close = () => setOpenMenu(false);

  const handleShare = () => {
    const message = t('drawer.shareMessage', { address: settings.storeWebUrl });
    // A rejected share ends here as a log line, so the user sees no message. Something thrown that
    // is not an Error has no dependable `message` and is logged whole.
    share.shareText(message, settings.storeWebUrl).catch((error: unknown) => {
      debugLog(error instanceof Error ? error.message : error);
    });
  };

  // The signed-in area leaves for the sign-in screens itself once the session has ended.
  const signOut = useSignOut();
  // `signOut` ends the session on the phone before it contacts the server and returns without
  // waiting for the reply, so this works the same without a network.
  const logoutUser = () => {
    setOpenMenu(false);
    signOut();
  };

  const socialClick = (type: string) => {
    // The addresses come as a pair in order of preference: the second is the fallback for the
    // first.
    const [first, fallback] = socialAddresses(type);
    void linking.openWithFallback(first, fallback);
  };

  const callOrvanta = () => {
    void linking.openWithFallback(...mailAddresses(settings.developerMail));
  };

  // A route wins over an action. "Share" and "rate" leave the menu open, since neither branch
  // touches the open flag; "logout" closes it in its own handler.
  const run = (entry: Entry) => {
    if (entry.route) replaceWith(navigation, entry.route);
    else if (entry.action === 'share') handleShare();
    else if (entry.action === 'rate') openPlayStore();
    else if (entry.action === 'logout') logoutUser();
  };

  // Unlike a menu row, the user header stays visible without its route; it just cannot be pressed
  // and loses its button role and label.
  const profileExists = homeRouteNames.includes('Profile');
  // Rows without a route are always kept. If "Advertise" were missing from `homeRouteNames`, six
  // of the seven rows would remain, in the same order.
  const shownEntries = entries.filter((entry) => !entry.route || homeRouteNames.includes(entry.route));

  // `onRequestClose` is what Android's back button calls while the modal is open, so back closes
  // the menu just as a tap on the backdrop does.
  return (
    <Modal transparent visible={openMenu} animationType="fade" onRequestClose={close}>
      <View style={styles.root}>
        <View style={styles.panel} accessibilityLabel={t('drawer.panel')}>
          <ScrollView>
            <Pressable
              style={styles.user}
              disabled={!profileExists}
              onPress={() => replaceWith(navigation, 'Profile')}
              accessibilityRole={profileExists ? 'button' : undefined}
              accessibilityLabel={profileExists ? t('drawer.profile') : undefined}
            >
              <View style={styles.userText}>
                <Text style={styles.userName}>{shown?.name ?? ''}</Text>
                <Text style={styles.userMail}>{shown?.email ?? ''}</Text>
              </View>
              <MaterialIcons name="chevron-right" size={24} color={colors.muted} />
            </Pressable>
            {shownEntries.map((entry) => (
              <Pressable
                key={entry.title}
                style={styles.entry}
                onPress={() => run(entry)}
                accessibilityRole="button"
              >
                <MaterialIcons name={entry.icon} size={24} color={colors.primary} />
                <Text style={styles.entryTitle}>{t(`drawer.${entry.title}`)}</Text>
                <MaterialIcons name="chevron-right" size={22} color={colors.muted} />
              </Pressable>
            ))}
            <Pressable
              style={styles.entry}
              onPress={() => setPicking(!picking)}
              accessibilityRole="button"
              accessibilityState={{ expanded: picking }}
            >
              <MaterialIcons name="translate" size={24} color={colors.primary} />
              <Text style={styles.entryTitle}>{t('drawer.language')}</Text>
              <Text style={styles.current}>{languageNames[language]}</Text>
              <MaterialIcons name={picking ? 'expand-less' : 'expand-more'} size={22} color={colors.muted} />
            </Pressable>
            {picking && (
              <View accessibilityRole="radiogroup" accessibilityLabel={t('language.title')}>
                {languages.map((code) => (
                  <Pressable
                    key={code}
                    style={styles.language}
                    onPress={() => {
                      // The list folds at once, without waiting for the language change. The
                      // checked row follows `language` from `useTexts`, not the tap, so it moves
                      // when the new language is in effect.
                      setPicking(false);
                      void chooseLanguage(code);
                    }}
                    accessibilityRole="radio"
                    // aria-checked reaches the browser as well as Android; accessibilityState did not on web.
                    aria-checked={code === language}
                    accessibilityLabel={languageNames[code]}
                  >
                    <MaterialIcons
                      name={code === language ? 'radio-button-checked' : 'radio-button-unchecked'}
                      size={20}
                      color={colors.primary}
                    />
                    <Text style={styles.languageName}>{languageNames[code]}</Text>
                  </Pressable>
                ))}
              </View>
            )}
            <Text style={styles.section}>{t('drawer.followUs')}</Text>
            <View style={styles.divider} />
            <View style={styles.social}>
              {socialKinds.map((type) => (
                <Pressable
                  key={type}
                  onPress={() => socialClick(type)}
                  accessibilityRole="button"
                  accessibilityLabel={type}
                >
                  <FontAwesome name={type} size={28} color={colors.primary} />
                </Pressable>
              ))}
            </View>
            <Text style={styles.section}>{t('drawer.developedBy')}</Text>
            <View style={styles.divider} />
            <Pressable style={styles.developer} onPress={callOrvanta} accessibilityRole="button">
              <Text style={styles.developerText}>Orvanta</Text>
            </Pressable>
          </ScrollView>
        </View>
        <Pressable style={styles.backdrop} onPress={close} accessibilityLabel={t('drawer.closeMenu')} />
      </View>
    </Modal>
  );
}

/**
 * The panel and the backdrop share one row, and the backdrop fills what the panel leaves. On a
 * 400-wide screen the panel takes 312 and the backdrop 88; at 800, 78% would be 624, so the cap of
 * 360 applies and 440 stays free to tap.
 */
const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'row' },
  panel: { width: '78%', maxWidth: 360, backgroundColor: colors.background, paddingTop: 24 },
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  user: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  userText: { flex: 1 },
  userName: { fontWeight: '700', fontSize: 17, color: colors.text },
  userMail: { color: colors.muted, marginTop: 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 13,
    borderBottomWidth: 1,
    borderColor: colors.border,
    gap: 14,
  },
  entryTitle: { flex: 1, fontSize: 16, color: colors.text },
  current: { color: colors.muted, fontSize: 14 },
  language: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingLeft: 54,
    paddingRight: 16,
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  languageName: { fontSize: 16, color: colors.text },
  section: { marginTop: 18, marginHorizontal: 16, fontWeight: '700', color: colors.text },
  divider: { height: 1, backgroundColor: colors.border, marginHorizontal: 16, marginVertical: 8 },
  social: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8, paddingHorizontal: 16 },
  developer: {
    marginHorizontal: 16,
    marginBottom: 24,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  developerText: { color: colors.primary, fontWeight: '700', fontSize: 16 },
});
