export type ColorRole =
  | 'ruby'
  | 'rubyText'
  | 'graphite'
  | 'silver'
  | 'offwhite'
  | 'muted'
  | 'surface'
  | 'surfaceVariant'
  | 'border'
  | 'success'
  | 'warn';

export type Palette = Record<ColorRole, string>;
export type Scheme = 'dark' | 'light';

export const PALETTE: Record<Scheme, Palette> = {
  dark: {
    ruby: '#C8102E',
    // the accent as text: the brand red reads too dark on the dark grounds (3.2:1)
    rubyText: '#FF5C6F',
    graphite: '#101114',
    silver: '#A9ADB3',
    offwhite: '#F5F5F3',
    muted: '#8a8f98',
    surface: '#16181c',
    surfaceVariant: '#1f2228',
    border: '#2b2e34',
    success: '#2ecc71',
    warn: '#f39c12',
  },
  light: {
    ruby: '#C8102E',
    rubyText: '#C8102E',
    graphite: '#F7F7F5',
    silver: '#5B6169',
    offwhite: '#14161A',
    // muted, success and warn are darkened from #8A9099, #12A150 and #B26A00 so they read at
    // 4.5:1 on every light ground
    muted: '#676C75',
    surface: '#FFFFFF',
    surfaceVariant: '#F0F0EE',
    border: '#E3E3DE',
    success: '#0B7A3B',
    warn: '#8A5200',
  },
};

// Fixed tints on top of either palette: the dark roles at low opacity.
export const TINT = {
  rubyFaint: 'rgba(200,16,46,0.14)',
  rubyOutline: 'rgba(200,16,46,0.36)',
  successFaint: 'rgba(46,204,113,0.14)',
  successOutline: 'rgba(46,204,113,0.36)',
  warnFaint: 'rgba(243,156,18,0.14)',
  warnOutline: 'rgba(243,156,18,0.36)',
  onRuby: '#fff',
} as const;
