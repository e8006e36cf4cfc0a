// Fonts shipped with the pages, so that Chinese text and emoji draw the same on every machine.
// Both families are split by unicode range: a page downloads only the slices its text uses.
import '@fontsource-variable/noto-sans-sc';
// Noto Color Emoji in its COLRv1 build: Chromium draws no OpenType-SVG glyphs, which the other builds carry.
import '@infolektuell/noto-color-emoji';
import './fonts.css';

export const BUNDLED_FONT_FAMILY = 'Noto Sans SC Variable';

/** The font stack of every built-in page: the bundled families first, system fonts after them. */
export const FONT_FAMILY = `'${BUNDLED_FONT_FAMILY}', 'Noto Color Emoji', -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif`;

/** The component toolkit's theme with the same font stack. */
export const fontTheme = { token: { fontFamily: FONT_FAMILY } } as const;
