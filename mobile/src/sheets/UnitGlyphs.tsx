import { useFonts } from 'expo-font';
import { Text } from 'react-native';

/** The unit signs of the labels (² ³ ㎟ ㎠ ㎡ ㎣ ㎤ ㎥), cut from Noto Sans JP by scripts/unit-font.ts. */
export const UNIT_FONT = 'NotoSansJP-units';

const fonts = {
  // The browser's font check draws this text; the file has no Latin letters to draw its default.
  [UNIT_FONT]: { uri: require('../../assets/fonts/NotoSansJP-units.ttf') as number, testString: '\u33A1' },
};

const signs = /([^\u0020-\u007e]+)/;

/**
 * A text with unit labels, to be placed inside a Text: the unit signs are drawn in the unit font,
 * since phones and browsers without a CJK font show them as empty boxes; the rest keeps the
 * surrounding text's font.
 */
export function UnitGlyphs({ text }: { text: string }) {
  const [loaded] = useFonts(fonts);
  if (!loaded || !signs.test(text)) return text;
  return text.split(signs).map((run, i) =>
    i % 2 === 1 ? (
      <Text key={i} style={{ fontFamily: UNIT_FONT }}>
        {run}
      </Text>
    ) : (
      run
    ),
  );
}
