// The sheet's printed labels in each language the app speaks: the PDF, its page and the workbook draw
// them, and the app's catalogues take the same words from here for its sheet table and category names.
// Numbers, unit labels and what the user typed are drawn as they are.
import type { SheetLanguage } from './languages';

/**
 * One language's full set of words. No member is optional, so a label added here must be given in
 * each table below before the code compiles. Members that need values are functions, which lets a
 * language choose its own word order and plural; a few plain strings carry {n} or {of} instead.
 */
export interface SheetLabels {
  /**
   * Keyed by fixed English names whatever the language; only the values are translated. A value
   * from here is what heading expects, so both should come from the same table or the heading
   * mixes languages.
   */
  categories: { granite: string; marble: string; block: string };
  /** The heading, with the category's name put in. */
  heading: (category: string) => string;
  category: string;
  product: string;
  party: string;
  date: string;
  truckNumber: string;
  /**
   * The bare label; unitsLine is separate because it builds a whole line round the two unit
   * labels.
   */
  units: string;
  /** The units line: English as a phrase; the other languages as named values, the unit labels kept as they are. */
  unitsLine: (input: string, output: string) => string;
  sn: string;
  length: string;
  width: string;
  height: string;
  qt: string;
  total: string;
  /** The footer of each page. */
  page: (n: number, of: number) => string;
  /**
   * A count with its noun, not a row's number: the function picks the singular or plural form
   * where the language has both.
   */
  rows: (n: number) => string;
  /** The page's button under the first rows of a long sheet, which shows the rest. */
  showRows: (n: number) => string;
  pages: (n: number) => string;
  /**
   * Plain text with {n} and {of} left in it, unlike page, which fills its values itself. Whoever
   * shows it must replace both markers, so page 2 of 5 reads "Page 2 of 5" in English. A
   * translation has to keep the markers spelled exactly so; zoom works the same way with {n}.
   */
  pageOf: string;
  pinch: string;
  /** The labels of the page's zoom buttons, for screen readers. */
  zoomIn: string;
  zoomOut: string;
  /** What the page's own zoom is, said with its percentage. */
  zoom: string;
  loading: string;
  /**
   * A complete message with no place for a cause, so the reason for a failure has to be reported
   * some other way.
   */
  failed: string;
  /** The trade's own: printed only on sheets that use them. */
  mark: string;
  /**
   * The word for a deduction: in the sheet model a row marked less has its term subtracted from
   * the total instead of added.
   */
  less: string;
  gross: string;
  net: string;
  /** In tonnes. */
  weight: string;
  /**
   * Names no currency or unit, nor does amount, whereas the weight and density texts include
   * theirs.
   */
  rate: string;
  amount: string;
  /** In tonnes per cubic metre. */
  density: string;
  /** In tonnes. */
  truckCapacity: string;
  /** A party's statement: its own words; the date, product, weight, rate, amount and total are the sheet's. */
  statement: {
    /** The worksheet's name and the PDF's title. */
    title: string;
    heading: (party: string, from: string, to: string) => string;
    /** The file's name, without its extension; the party is given as a file name can hold it. */
    file: (party: string, from: string, to: string) => string;
    marks: string;
    netTotal: string;
    unit: string;
    /**
     * The text itself names tonnes in each language, so the figure beside it must already be in
     * tonnes.
     */
    totalWeight: string;
    totalAmount: string;
  };
}

/**
 * The annotation makes a missing or misspelt label an error at this table rather than where it is
 * drawn, and gives the arrow functions their parameter types.
 */
const en: SheetLabels = {
  categories: { granite: 'Granite', marble: 'Marble', block: 'Block' },
  heading: (c) => `${c} Measurement Sheet`,
  category: 'Category',
  product: 'Product',
  party: 'Party',
  date: 'Date',
  truckNumber: 'Truck number',
  units: 'Units',
  unitsLine: (i, o) => `measured in ${i}, totals in ${o}`,
  sn: 'SN.',
  length: 'Length',
  width: 'Width',
  height: 'Height',
  qt: 'Qt',
  total: 'Total',
  // Values go in as given, with no offset added, so n must already count from 1: page(2, 5) gives
  // "page 2 of 5".
  page: (n, of) => `page ${n} of ${of}`,
  // Only exactly 1 takes the singular; an empty sheet reads "0 rows".
  rows: (n) => (n === 1 ? '1 row' : `${n} rows`),
  // n is the count of the whole sheet, not of the rows still hidden: with 20 of 45 rows on view
  // the button needs 45.
  showRows: (n) => `Show all ${n} rows`,
  pages: (n) => (n === 1 ? '1 page' : `${n} pages`),
  pageOf: 'Page {n} of {of}',
  pinch: 'pinch to zoom',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  zoom: 'Zoom {n}%',
  loading: 'Loading sheet…',
  failed: 'The sheet could not be shown. Please go back and try again.',
  mark: 'Mark',
  less: 'Less',
  gross: 'Gross',
  net: 'Net',
  weight: 'Weight (t)',
  rate: 'Rate',
  amount: 'Amount',
  density: 'Density (t/m³)',
  truckCapacity: 'Truck capacity (t)',
  statement: {
    title: 'Statement',
    heading: (p, f, t) => `Statement of ${p}, ${f} to ${t}`,
    // Hyphens stand where the heading has spaces and a comma. Only the words are fixed here: from
    // and to are put in unchanged, so like the party they must hold nothing a file name can't,
    // such as a slash.
    file: (p, f, t) => `Statement-${p}-${f}-to-${t}`,
    marks: 'Marks',
    netTotal: 'Net total',
    unit: 'Unit',
    totalWeight: 'Total weight (t)',
    totalAmount: 'Total amount',
  },
};

const hi: SheetLabels = {
  categories: { granite: 'ग्रेनाइट', marble: 'मार्बल', block: 'ब्लॉक' },
  heading: (c) => `${c} माप शीट`,
  category: 'श्रेणी',
  product: 'माल',
  party: 'पार्टी',
  date: 'तारीख',
  truckNumber: 'ट्रक नंबर',
  units: 'इकाई',
  // Each unit label stands alone after a colon, so no case ending has to be joined to a text that
  // is not translated.
  unitsLine: (i, o) => `माप की इकाई: ${i}; कुल की इकाई: ${o}`,
  sn: 'क्र.',
  length: 'लंबाई',
  width: 'चौड़ाई',
  height: 'ऊँचाई',
  qt: 'नग',
  total: 'कुल',
  page: (n, of) => `पृष्ठ ${n} / ${of}`,
  rows: (n) => (n === 1 ? '1 लाइन' : `${n} लाइनें`),
  showRows: (n) => `सभी ${n} लाइनें दिखाएँ`,
  // The noun is the same for one page and for many, so there is no branch on 1 as in rows.
  pages: (n) => `${n} पृष्ठ`,
  pageOf: 'पृष्ठ {n} / {of}',
  pinch: 'बड़ा करने के लिए दो उँगलियों से फैलाएँ',
  zoomIn: 'बड़ा करें',
  zoomOut: 'छोटा करें',
  zoom: 'ज़ूम {n}%',
  loading: 'शीट खुल रही है…',
  failed: 'शीट नहीं दिखाई जा सकी। कृपया वापस जाकर फिर कोशिश करें।',
  mark: 'निशान',
  less: 'घटाव',
  gross: 'सकल',
  net: 'शुद्ध',
  weight: 'वज़न (टन)',
  rate: 'दर',
  amount: 'राशि',
  density: 'घनत्व (टन/m³)',
  truckCapacity: 'ट्रक क्षमता (टन)',
  statement: {
    title: 'विवरण',
    // Hindi puts its linking words after the name and the dates, which is why the heading is a
    // function of all three values and not a prefix to add them to.
    heading: (p, f, t) => `${p} का विवरण, ${f} से ${t} तक`,
    // The name holds Devanagari letters, so whatever saves or sends the file must handle text
    // beyond ASCII; the other Indian languages need the same in their own scripts.
    file: (p, f, t) => `विवरण-${p}-${f}-से-${t}-तक`,
    marks: 'निशान',
    netTotal: 'शुद्ध कुल',
    unit: 'इकाई',
    totalWeight: 'कुल वज़न (टन)',
    totalAmount: 'कुल राशि',
  },
};

const gu: SheetLabels = {
  categories: { granite: 'ગ્રેનાઇટ', marble: 'માર્બલ', block: 'બ્લોક' },
  heading: (c) => `${c} માપ શીટ`,
  category: 'કેટેગરી',
  product: 'માલ',
  party: 'પાર્ટી',
  date: 'તારીખ',
  truckNumber: 'ટ્રક નંબર',
  units: 'એકમ',
  unitsLine: (i, o) => `માપનો એકમ: ${i}; કુલનો એકમ: ${o}`,
  sn: 'ક્રમ',
  length: 'લંબાઈ',
  width: 'પહોળાઈ',
  height: 'ઊંચાઈ',
  qt: 'નંગ',
  total: 'કુલ',
  page: (n, of) => `પાનું ${n} / ${of}`,
  // The noun stays the same after any number, so 1 needs no case of its own, while pages below
  // does change its form.
  rows: (n) => `${n} લાઇન`,
  showRows: (n) => `બધી ${n} લાઇન બતાવો`,
  pages: (n) => (n === 1 ? '1 પાનું' : `${n} પાનાં`),
  pageOf: 'પાનું {n} / {of}',
  pinch: 'મોટું કરવા બે આંગળીથી ફેલાવો',
  zoomIn: 'મોટું કરો',
  zoomOut: 'નાનું કરો',
  zoom: 'ઝૂમ {n}%',
  loading: 'શીટ ખૂલી રહી છે…',
  failed: 'શીટ બતાવી શકાઈ નહીં. કૃપા કરીને પાછા જઈ ફરી પ્રયત્ન કરો.',
  mark: 'નિશાન',
  less: 'બાદ',
  gross: 'એકંદર',
  net: 'ચોખ્ખું',
  weight: 'વજન (ટન)',
  rate: 'ભાવ',
  amount: 'રકમ',
  density: 'ઘનતા (ટન/m³)',
  truckCapacity: 'ટ્રક ક્ષમતા (ટન)',
  statement: {
    title: 'પત્રક',
    heading: (p, f, t) => `${p} નું પત્રક, ${f} થી ${t}`,
    // Ends with the closing date, where Hindi adds one more word. The position of the values
    // differs between languages, so a file name can't be split the same way for all of them.
    file: (p, f, t) => `પત્રક-${p}-${f}-થી-${t}`,
    marks: 'નિશાન',
    netTotal: 'ચોખ્ખું કુલ',
    unit: 'એકમ',
    totalWeight: 'કુલ વજન (ટન)',
    totalAmount: 'કુલ રકમ',
  },
};

const ta: SheetLabels = {
  categories: { granite: 'கிரானைட்', marble: 'மார்பிள்', block: 'பிளாக்' },
  heading: (c) => `${c} அளவீட்டுத் தாள்`,
  category: 'வகை',
  product: 'பொருள்',
  party: 'பார்ட்டி',
  date: 'தேதி',
  truckNumber: 'லாரி எண்',
  units: 'அலகுகள்',
  unitsLine: (i, o) => `அளவின் அலகு: ${i}; மொத்தத்தின் அலகு: ${o}`,
  sn: 'வ.எ.',
  length: 'நீளம்',
  width: 'அகலம்',
  height: 'உயரம்',
  qt: 'எண்.',
  total: 'மொத்தம்',
  page: (n, of) => `பக்கம் ${n} / ${of}`,
  rows: (n) => (n === 1 ? '1 வரி' : `${n} வரிகள்`),
  // The noun carries an object ending here that it lacks in rows, so this text can't be put
  // together from rows(n).
  showRows: (n) => `அனைத்து ${n} வரிகளையும் காட்டு`,
  pages: (n) => (n === 1 ? '1 பக்கம்' : `${n} பக்கங்கள்`),
  pageOf: 'பக்கம் {n} / {of}',
  pinch: 'பெரிதாக்க இரு விரல்களால் விரியுங்கள்',
  zoomIn: 'பெரிதாக்கு',
  zoomOut: 'சிறிதாக்கு',
  zoom: 'அளவு {n}%',
  loading: 'ஷீட் திறக்கிறது…',
  failed: 'ஷீட்டைக் காட்ட முடியவில்லை. பின்சென்று மீண்டும் முயலுங்கள்.',
  mark: 'குறி',
  less: 'கழிவு',
  gross: 'மொத்த அளவு',
  net: 'நிகர அளவு',
  weight: 'எடை (டன்)',
  rate: 'விலை',
  amount: 'தொகை',
  density: 'அடர்த்தி (டன்/m³)',
  truckCapacity: 'லாரி கொள்ளளவு (டன்)',
  statement: {
    title: 'கணக்கு அறிக்கை',
    heading: (p, f, t) => `${p} கணக்கு அறிக்கை, ${f} முதல் ${t} வரை`,
    // The two words of the title are hyphenated here, so statement.title can't simply be reused:
    // it contains a space.
    file: (p, f, t) => `கணக்கு-அறிக்கை-${p}-${f}-முதல்-${t}-வரை`,
    marks: 'குறிகள்',
    netTotal: 'நிகர மொத்தம்',
    unit: 'அலகு',
    totalWeight: 'மொத்த எடை (டன்)',
    totalAmount: 'மொத்தத் தொகை',
  },
};

const te: SheetLabels = {
  categories: { granite: 'గ్రానైట్', marble: 'మార్బుల్', block: 'బ్లాక్' },
  heading: (c) => `${c} కొలతల షీట్`,
  category: 'వర్గం',
  product: 'సరుకు',
  party: 'పార్టీ',
  date: 'తేదీ',
  truckNumber: 'లారీ నంబర్',
  units: 'యూనిట్లు',
  unitsLine: (i, o) => `కొలత యూనిట్: ${i}; మొత్తం యూనిట్: ${o}`,
  sn: 'క్ర.సం.',
  length: 'పొడవు',
  width: 'వెడల్పు',
  height: 'ఎత్తు',
  qt: 'సంఖ్య',
  total: 'మొత్తం',
  page: (n, of) => `పేజీ ${n} / ${of}`,
  // As in English, 0 falls to the plural form and only 1 is singular.
  rows: (n) => (n === 1 ? '1 వరుస' : `${n} వరుసలు`),
  showRows: (n) => `మొత్తం ${n} వరుసలు చూపించు`,
  pages: (n) => (n === 1 ? '1 పేజీ' : `${n} పేజీలు`),
  pageOf: 'పేజీ {n} / {of}',
  pinch: 'పెద్దదిగా చూడటానికి రెండు వేళ్లతో విస్తరించండి',
  zoomIn: 'పెద్దది చేయి',
  zoomOut: 'చిన్నది చేయి',
  zoom: 'జూమ్ {n}%',
  loading: 'షీట్ తెరుచుకుంటోంది…',
  failed: 'షీట్ చూపించలేకపోయాం. వెనక్కి వెళ్లి మళ్ళీ ప్రయత్నించండి.',
  mark: 'గుర్తు',
  less: 'తగ్గింపు',
  gross: 'స్థూల',
  net: 'నికర',
  weight: 'బరువు (టన్నులు)',
  rate: 'ధర',
  amount: 'సొమ్ము',
  density: 'సాంద్రత (టన్/m³)',
  truckCapacity: 'లారీ సామర్థ్యం (టన్నులు)',
  statement: {
    title: 'ఖాతా వివరణ',
    heading: (p, f, t) => `${p} ఖాతా వివరణ, ${f} నుండి ${t} వరకు`,
    file: (p, f, t) => `ఖాతా-వివరణ-${p}-${f}-నుండి-${t}-వరకు`,
    marks: 'గుర్తులు',
    netTotal: 'నికర మొత్తం',
    unit: 'యూనిట్',
    totalWeight: 'మొత్తం బరువు (టన్నులు)',
    totalAmount: 'మొత్తం సొమ్ము',
  },
};

const kn: SheetLabels = {
  categories: { granite: 'ಗ್ರಾನೈಟ್', marble: 'ಮಾರ್ಬಲ್', block: 'ಬ್ಲಾಕ್' },
  heading: (c) => `${c} ಅಳತೆ ಶೀಟ್`,
  category: 'ವರ್ಗ',
  product: 'ಸರಕು',
  party: 'ಪಾರ್ಟಿ',
  date: 'ದಿನಾಂಕ',
  truckNumber: 'ಲಾರಿ ಸಂಖ್ಯೆ',
  units: 'ಘಟಕಗಳು',
  unitsLine: (i, o) => `ಅಳತೆಯ ಘಟಕ: ${i}; ಒಟ್ಟು ಘಟಕ: ${o}`,
  sn: 'ಕ್ರ.ಸಂ.',
  length: 'ಉದ್ದ',
  width: 'ಅಗಲ',
  height: 'ಎತ್ತರ',
  qt: 'ಸಂಖ್ಯೆ',
  total: 'ಒಟ್ಟು',
  page: (n, of) => `ಪುಟ ${n} / ${of}`,
  rows: (n) => (n === 1 ? '1 ಸಾಲು' : `${n} ಸಾಲುಗಳು`),
  // The noun again takes an object ending that rows does not have; change the two texts
  // separately.
  showRows: (n) => `ಎಲ್ಲಾ ${n} ಸಾಲುಗಳನ್ನು ತೋರಿಸಿ`,
  pages: (n) => (n === 1 ? '1 ಪುಟ' : `${n} ಪುಟಗಳು`),
  pageOf: 'ಪುಟ {n} / {of}',
  pinch: 'ದೊಡ್ಡದಾಗಿಸಲು ಎರಡು ಬೆರಳಿನಿಂದ ಹಿಗ್ಗಿಸಿ',
  zoomIn: 'ದೊಡ್ಡದಾಗಿಸಿ',
  zoomOut: 'ಚಿಕ್ಕದಾಗಿಸಿ',
  zoom: 'ಜೂಮ್ {n}%',
  loading: 'ಶೀಟ್ ತೆರೆಯುತ್ತಿದೆ…',
  failed: 'ಶೀಟ್ ತೋರಿಸಲಾಗಲಿಲ್ಲ. ಹಿಂದೆ ಹೋಗಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  mark: 'ಗುರುತು',
  less: 'ಕಡಿತ',
  gross: 'ಸ್ಥೂಲ',
  net: 'ನಿವ್ವಳ',
  weight: 'ತೂಕ (ಟನ್)',
  rate: 'ದರ',
  amount: 'ಮೊತ್ತ',
  density: 'ಸಾಂದ್ರತೆ (ಟನ್/m³)',
  truckCapacity: 'ಲಾರಿ ಸಾಮರ್ಥ್ಯ (ಟನ್)',
  statement: {
    title: 'ಲೆಕ್ಕ ವಿವರ',
    heading: (p, f, t) => `${p} ಲೆಕ್ಕ ವಿವರ, ${f} ರಿಂದ ${t} ರವರೆಗೆ`,
    // Keeps the heading's order of party, from and to; swapping two arguments would still compile,
    // since all three are strings.
    file: (p, f, t) => `ಲೆಕ್ಕ-ವಿವರ-${p}-${f}-ರಿಂದ-${t}-ರವರೆಗೆ`,
    marks: 'ಗುರುತುಗಳು',
    netTotal: 'ನಿವ್ವಳ ಒಟ್ಟು',
    unit: 'ಘಟಕ',
    totalWeight: 'ಒಟ್ಟು ತೂಕ (ಟನ್)',
    totalAmount: 'ಒಟ್ಟು ಮೊತ್ತ',
  },
};

/**
 * The shorthand keys are the language codes themselves, so renaming a table constant changes its
 * key. The Record type demands an entry for each SheetLanguage: a language added there fails to
 * compile until its table is listed here. There is no fallback at run time, so a code read from
 * outside must be checked before the lookup, or the result is undefined.
 */
export const sheetLabels: Record<SheetLanguage, SheetLabels> = { en, hi, gu, ta, te, kn };
