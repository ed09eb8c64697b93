export { contrastRatio, FIXED_ON_LIGHT, over, successFill, textTone } from './contrast';
export { type ColorRole, PALETTE, type Palette, type Scheme, TINT } from './palette';
export {
  effectiveScheme,
  FixedScheme,
  parseMode,
  type Theme,
  THEME_KEY,
  type ThemeMode,
  ThemeProvider,
  useStyles,
  useTheme,
} from './theme-provider';
export { RADIUS, SPACE, SURFACE, TEXT, TYPE } from './tokens';
