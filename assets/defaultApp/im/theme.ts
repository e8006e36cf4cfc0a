// The page's look in the component toolkit: the client's blue, the bundled font stack and radii.
import type { ThemeConfig } from 'antd';
import { FONT_FAMILY } from '../shared/fonts.js';

export const appTheme: ThemeConfig = {
  token: {
    colorPrimary: '#2f6bff',
    borderRadius: 6,
    fontFamily: FONT_FAMILY,
    fontSize: 14,
  },
};
