/*
 * Checks the app's languages in three stages: the catalogues as plain data, the main screens drawn
 * in each language, and how a language is chosen and remembered. The data tests flatten each
 * catalogue with entries and hold it against English. The screen tests fill the fake stores and
 * install the server before startApp, because the starting app takes its language and session from
 * there. While they run, the English fallback is off, so a lacking key ends up in `missing` and
 * fails that test. The suite runs on real timers and does its waiting inside act.
 */
import { dayDateText } from '@quarvolo/protocol';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { App } from '../src/app/App';
import { backAction } from '../src/app/lifecycle';
import { SPLASH_MS } from '../src/app/SplashScreen';
import { SESSION_KEY } from '../src/api/session';
import { catalogues, i18n, languageNames, languages, type Catalogue, type Language } from '../src/core/i18n';
import { fakeDeviceStore, fakeLocale, fakeStore } from '../src/platform/fakes';
import { fakeServer, signedInRecord } from './helpers';
import { savedSheet } from './sheets/appFlow';
import { draftOf, renderEditor } from './sheets/harness';

jest.mock('../src/sheets/datePicker', () => jest.requireActual('./sheets/appFlow').datePickerStandIn());

// Real timers here: a tree drawn in another language under jest's fake clock never let the test end.
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * The extra 5 ms let timers that are due at `ms` fire before the wait ends.
 */
const settle = (ms = 0) => wait(ms + 5);
// A list draws its rows in batches 50 ms apart (VirtualizedList's updateCellsBatchingPeriod); a test that
// shows one waits out the batch inside act, or it lands after the test and React warns.
const LIST_BATCH_MS = 100;

async function startApp() {
  const view = render(<App />);
  await wait(SPLASH_MS + 50);
  return view;
}

/** Every key of a catalogue as "section.name", with its text. */
function entries(catalogue: object, prefix = ''): [string, string][] {
  // Recurses into nested sections and extends the prefix on the way: { login: { title: 'Hi' } }
  // becomes [['login.title', 'Hi']]. Any value that is not a string is taken for a section.
  return Object.entries(catalogue).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value]] : entries(value as object, `${prefix}${key}.`),
  );
}

/**
 * Lists the names inside double braces: 'At most {{max}}, {{atATime}} at once' gives ['atATime',
 * 'max']. Sorting lets a translation put them in another order, while a name used twice must still
 * appear twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('catalogues', () => {
  const english = new Map(entries(catalogues.en));

  it.each(languages.filter((code) => code !== 'en'))(
    '%s has every English key, no other, each filled in',
    (code) => {
      const own = new Map(entries(catalogues[code]));
      // Comparing the sorted key lists catches a missing key and a surplus one alike, whatever
      // order the catalogue is written in.
      expect([...own.keys()].sort()).toEqual([...english.keys()].sort());
      for (const [key, text] of own) {
        // The key is part of both objects so that a failure names the entry at fault; a bare true
        // or false would not.
        expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
        // A value the code puts in must have its place in every language.
        expect({ key, placeholders: placeholders(text) }).toEqual({
          key,
          placeholders: placeholders(english.get(key) ?? ''),
        });
      }
    },
  );

  it('the translations are not English copies', () => {
    for (const code of languages.filter((c) => c !== 'en')) {
      // Texts made up only of the letter X and white space are exempt, since they have nothing to
      // translate. Any other text equal to the English one is reported by its key.
      const same = entries(catalogues[code]).filter(
        ([key, text]) => text === english.get(key) && !/^[X\s]*$/.test(text),
      );
      expect({ code, same: same.map(([key]) => key) }).toEqual({ code, same: [] });
    }
  });
});

describe('each language on the main screens', () => {
  let missing: string[] = [];
  const listener = (lngs: readonly string[], _ns: string, key: string) => {
    missing.push(`${lngs.join(',')}:${key}`);
  };

  beforeAll(() => {
    // Without the English fallback a key a catalogue lacks is reported instead of hidden.
    i18n.options.fallbackLng = false;
    // The fallback is switched off in both option objects and afterAll restores both. The i18n
    // instance is shared, so a value left behind would reach the tests further down.
    i18n.services.languageUtils.options.fallbackLng = false;
    i18n.on('missingKey', listener);
  });
  afterAll(() => {
    i18n.off('missingKey', listener);
    i18n.options.fallbackLng = 'en';
    i18n.services.languageUtils.options.fallbackLng = 'en';
  });
  beforeEach(() => {
    // The listener reads the variable on each call, so it writes to the new array and one test's
    // missing keys do not count against the next.
    missing = [];
  });
  afterEach(() => {
    // Runs after each test of the group, so a test fails for a key its screens lacked even when
    // its own expectations passed.
    expect(missing).toEqual([]);
  });

  // Must run before startApp. The key is the one the drawer's language choice is stored under, so
  // the app starts as if the user had chosen this language earlier.
  const chosen = (code: Language) => fakeDeviceStore.texts.set('language', code);

  describe.each(languages)('%s', (code) => {
    const texts: Catalogue = catalogues[code];

    it('login', async () => {
      chosen(code);
      fakeServer();
      await startApp();
      expect(screen.getByText(texts.login.title)).toBeTruthy();
      expect(screen.getByPlaceholderText(texts.login.emailPlaceholder)).toBeTruthy();
      // Both fields are still empty, so the two messages come from the form's own checks.
      fireEvent.press(screen.getByLabelText(texts.login.signIn));
      await settle(0);
      expect(screen.getByText(texts.login.invalidEmail)).toBeTruthy();
      expect(screen.getByText(texts.login.passwordRequired)).toBeTruthy();
    });

    it('signup and reset', async () => {
      chosen(code);
      fakeServer();
      await startApp();
      fireEvent.press(screen.getByLabelText(texts.login.signup));
      await settle(10);
      expect(screen.getByText(texts.accounts.createAccount)).toBeTruthy();
      expect(screen.getByPlaceholderText(texts.accounts.namePlaceholder)).toBeTruthy();
      // The form's own checks answer in the language too.
      fireEvent.press(screen.getByLabelText(texts.accounts.signUp));
      await settle(0);
      // One message for each of the three empty fields: name, address and password.
      expect(screen.getAllByText(texts.accounts.required)).toHaveLength(3);
      fireEvent.press(screen.getByLabelText(texts.accounts.haveAccountLogin));
      await settle(10);
      fireEvent.press(screen.getByLabelText(texts.login.forgot));
      await settle(10);
      // The header draws its title from this prop.
      expect(screen.UNSAFE_getByProps({ title: texts.accounts.resetTitle })).toBeTruthy();
      fireEvent.press(screen.getByLabelText(texts.accounts.reset));
      await settle(0);
      expect(screen.getByText(texts.accounts.enterRegistered)).toBeTruthy();
    });

    it('category, header form, drawer and sheets list', async () => {
      chosen(code);
      // With a session in the store, the splash leads to the category screen instead of login.
      fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
      // The dates are saved in English whatever the language. The list is expected to show this
      // one as dayDateText writes it for the current language.
      const december = savedSheet(1, {
        type: 'block',
        purchase_date: 'December 15, 2026',
        full_date: 'Tue Dec 15 2026 10:30:00 GMT+0530 (India Standard Time)',
      });
      fakeServer({
        'get-sheet': {
          body: { status: 200, message: 'OK', data: [december], newOffset: 0, moreData: false },
        },
      });
      await startApp();
      expect(screen.getByText(texts.category.heading)).toBeTruthy();
      fireEvent.press(screen.getByLabelText(texts.categories.marble));
      await settle(10);
      // The label has the category's name put into it. English expects the word 'Marble' itself
      // rather than its catalogue entry, while the other languages use their entry.
      expect(
        screen.getByText(
          texts.headerForm.productLabel.replace(
            '{{category}}',
            code === 'en' ? 'Marble' : texts.categories.marble,
          ),
        ),
      ).toBeTruthy();
      fireEvent.press(screen.getByText(texts.headerForm.next));
      await settle(0);
      expect(screen.getByText(texts.headerForm.customerRequired)).toBeTruthy();
      // The picked date is written in the language, its label too.
      fireEvent.press(screen.getByLabelText(texts.headerForm.datePlaceholder));
      fireEvent.press(screen.getByText('Pick 5 Jan 2026'));
      await settle(0);
      const january = dayDateText('2026-01-05', code);
      expect(screen.getByText(january)).toBeTruthy();
      // The accessible label wraps the date in a sentence of its own, so it is checked apart from
      // the visible text.
      expect(screen.getByLabelText(texts.shell.dateOf.replace('{{date}}', january))).toBeTruthy();
      fireEvent.press(screen.getByLabelText(texts.header.menu));
      await settle(0);
      expect(screen.getByText(texts.drawer.followUs)).toBeTruthy();
      fireEvent.press(screen.getByText(texts.drawer.mySheets));
      await settle(10);
      // The listed sheet's category and date in the language; English as saved.
      expect(
        screen.getByText(`Product 1 (${code === 'en' ? 'block' : texts.categories.block})`),
      ).toBeTruthy();
      expect(screen.getByText(dayDateText('2026-12-15', code))).toBeTruthy();
      expect(screen.getByText(texts.sheets.customer)).toBeTruthy();
      expect(screen.getByPlaceholderText(texts.sheets.searchPlaceholder)).toBeTruthy();
      await settle(LIST_BATCH_MS);
    });

    it('contact form and the exit prompt', async () => {
      chosen(code);
      fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
      fakeServer();
      await startApp();
      fireEvent.press(screen.getByLabelText(texts.categories.marble));
      await settle(10);
      fireEvent.press(screen.getByLabelText(texts.header.menu));
      await settle(0);
      fireEvent.press(screen.getByText(texts.drawer.contactUs));
      await settle(10);
      expect(screen.getByText(texts.promotions.contactHeading)).toBeTruthy();
      expect(screen.getByPlaceholderText(texts.promotions.queryPlaceholder)).toBeTruthy();
      expect(screen.getByLabelText(texts.promotions.mailUs)).toBeTruthy();
      fireEvent.press(screen.getByLabelText(texts.promotions.submit));
      await settle(0);
      expect(screen.getByText(texts.promotions.nameRequired)).toBeTruthy();
      expect(screen.getByText(texts.promotions.queryRequired)).toBeTruthy();
      // backAction is called directly, not through fireEvent, so act has to be added by hand for
      // its state changes to be applied. The braces keep its return value away from act.
      act(() => {
        backAction();
      });
      await settle(0);
      expect(screen.getByText(texts.shell.exitMessage)).toBeTruthy();
      expect(screen.getByText(texts.shell.yes)).toBeTruthy();
    });

    it('editor', async () => {
      // The editor is rendered without the app around it, so no start-up reads the stored
      // language. It has to be set on i18n before the first drawing.
      await i18n.changeLanguage(code);
      await renderEditor(draftOf('Block', null, { is_quantity: 1 }));
      expect(screen.getByText(texts.editor.height)).toBeTruthy();
      expect(screen.getByLabelText(texts.editor.lengthOf.replace('{{line}}', '1'))).toBeTruthy();
      expect(screen.getByText(texts.editor.save)).toBeTruthy();
      // Saving nothing: the app's own message, in the language.
      fireEvent.press(screen.getByText(texts.editor.save));
      await settle(0);
      expect(screen.getByText(texts.editor.fillOneRow)).toBeTruthy();
      fireEvent.press(screen.getByText(texts.editor.addMoreRows));
      await settle(0);
      expect(screen.getByPlaceholderText(texts.addMore.placeholder)).toBeTruthy();
      // The model's refusal, by its code, with the model's numbers put in.
      fireEvent.changeText(screen.getByPlaceholderText(texts.addMore.placeholder), '201');
      // 201 is one more than the 200 rows allowed at a time, the smallest number that this limit
      // refuses.
      fireEvent.press(screen.getByText(texts.addMore.add));
      await settle(0);
      const limit = texts.sheetNotices.add_rows_limit.replace('{{atATime}}', '200').replace('{{max}}', '600');
      expect(screen.getByText(limit)).toBeTruthy();
      await settle(LIST_BATCH_MS);
    });
  });
});

describe('choosing the language', () => {
  // The phone's languages are tried in order and matched without their region: 'gu-IN' gives gu,
  // an unsupported 'fr-FR' is passed over for 'ta-IN', and English remains when none fits.
  it.each([
    [['gu-IN', 'en-IN'], 'gu'],
    [['fr-FR', 'ta-IN'], 'ta'],
    [['fr-FR'], 'en'],
  ] as const)('follows the phone at first start: %j gives %s', async (tags, code) => {
    // The table is read-only through `as const`; spreading the tags hands over a fresh, writable
    // array.
    fakeLocale.setTags([...tags]);
    fakeServer();
    await startApp();
    expect(screen.getByText(catalogues[code].login.title)).toBeTruthy();
  });

  it('a choice in the drawer shows at once, outlives a restart and beats the phone', async () => {
    fakeLocale.setTags(['te-IN']);
    fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
    fakeServer();
    const first = await startApp();
    expect(screen.getByText(catalogues.te.category.heading)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(catalogues.te.categories.granite));
    await settle(10);
    fireEvent.press(screen.getByLabelText(catalogues.te.header.menu));
    await settle(0);
    fireEvent.press(screen.getByText(catalogues.te.drawer.language));
    fireEvent.press(screen.getByLabelText(languageNames.hi));
    await settle(0);
    // The open drawer and the header change together, without a restart or a new navigation.
    expect(screen.getByText(catalogues.hi.drawer.mySheets)).toBeTruthy();
    expect(screen.getByText(catalogues.hi.header.changeCategory)).toBeTruthy();
    expect(fakeDeviceStore.texts.get('language')).toBe('hi');
    // The Part's entries keep their order, the language entry comes after them.
    const titles = [
      'addNewSheet',
      'mySheets',
      'advertise',
      'shareApp',
      'contactUs',
      'rateUs',
      'logout',
      'language',
    ] as const;
    // The alternation finds all the titles in one query, and the results come in tree order, so
    // comparing the lists checks the order of the entries too. Another text containing one of the
    // titles would lengthen the list and fail.
    const shown = screen.getAllByText(new RegExp(titles.map((k) => catalogues.hi.drawer[k]).join('|')));
    expect(shown.map((node) => node.props.children)).toEqual(titles.map((k) => catalogues.hi.drawer[k]));
    first.unmount();

    // i18n lives outside the app's tree and keeps its language after the unmount. Setting English
    // first means that Hindi on the second start has to come from the stored choice, which also
    // has to win over the phone's Telugu.
    await i18n.changeLanguage('en');
    await startApp();
    expect(screen.getByText(catalogues.hi.category.heading)).toBeTruthy();
  });
});
