/*
 * Holds the design constants that stay the same in both schemes: spacing, corner radii, type
 * styles and two sets of fixed colours.
 */
import type { TextStyle } from 'react-native';

export const SPACE = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/**
 * pill is larger than half the height of ordinary controls, so their ends come out fully round.
 */
export const RADIUS = { sm: 10, md: 14, lg: 20, xl: 26, pill: 999 } as const;

type TypeStyle = Pick<TextStyle, 'fontSize' | 'fontWeight' | 'letterSpacing'>;

/**
 * satisfies checks every entry against TypeStyle, while as const keeps weights such as '800' as
 * literals; a plain string would not fit fontWeight.
 */
export const TYPE = {
  display: { fontSize: 30, fontWeight: '800', letterSpacing: -0.6 },
  title: { fontSize: 20, fontWeight: '700', letterSpacing: -0.3 },
  headline: { fontSize: 17, fontWeight: '700', letterSpacing: -0.2 },
  body: { fontSize: 15, fontWeight: '500' },
  label: { fontSize: 13, fontWeight: '600' },
  caption: { fontSize: 12, fontWeight: '500' },
  micro: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
} as const satisfies Record<string, TypeStyle>;

/** Fixed dark colours, not tied to the theme. */
export const SURFACE = {
  base: '#101114',
  raised: '#17191d',
  overlay: '#1f2228',
  hairline: '#2b2e34',
} as const;

export const TEXT = {
  primary: '#F5F5F3',
  secondary: '#A9ADB3',
  muted: '#7c828b',
  accent: '#C8102E',
  success: '#2ecc71',
  warn: '#f39c12',
} as const;
