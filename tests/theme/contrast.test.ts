/*
 * Measures the theme's text colours against the 4.5:1 contrast bound. The ratio and blending
 * helpers are first pinned to known values; then lists of text and background pairs are built from
 * the palette for both schemes and put through one check. A changed palette colour is therefore
 * measured again without editing the pairs.
 */
import { OPEN_GREEN } from '@/features/requests/rules';
import { contrastRatio, over, PALETTE, type Scheme, successFill, textTone, TINT } from '@/theme';

const SCHEMES: Scheme[] = ['dark', 'light'];
/**
 * Six roles on three grounds in two schemes make 36 pairs. The literal types let the names index
 * the palette.
 */
const TEXT_ROLES = ['offwhite', 'silver', 'muted', 'rubyText', 'success', 'warn'] as const;
const GROUNDS = ['graphite', 'surface', 'surfaceVariant'] as const;

describe('WCAG formula', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#fff', '#C8102E', 5.88],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    // The ratio is the same whichever colour is the text, so both orders are checked, to within
    // 0.05.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 1);
  });

  it('lays a tint over its ground', () => {
    // Half of 255 is 127.5, rounded up to 128, which is hex 80. In the next line red is 200 × 0.14
    // + 255 × 0.86 = 247.3, giving f7.
    expect(over('rgba(255,255,255,0.5)', '#000000')).toBe('#808080');
    expect(over('rgba(200,16,46,0.14)', '#FFFFFF')).toBe('#f7dee2');
  });
});

// Every text role on every ground it is drawn on, in both themes: normal text needs 4.5:1.
const rolePairs = SCHEMES.flatMap((scheme) =>
  TEXT_ROLES.flatMap((text) =>
    GROUNDS.map((ground) => ({
      name: `${scheme} ${text} on ${ground}`,
      fg: PALETTE[scheme][text],
      bg: PALETTE[scheme][ground],
    })),
  ),
);

// Texts on the accent and on the fixed tints, and the fixed label colours where they sit.
const fixedPairs = SCHEMES.flatMap((scheme) => {
  // Translucent tints are first laid over the surface, since the ratio is taken between the
  // colours as finally seen.
  const c = PALETTE[scheme];
  return [
    { name: `${scheme} white on ruby`, fg: TINT.onRuby, bg: c.ruby },
    { name: `${scheme} white on the green fill`, fg: TINT.onRuby, bg: successFill(c, scheme) },
    {
      name: `${scheme} accent text on the faint accent`,
      fg: c.rubyText,
      bg: over(TINT.rubyFaint, c.surface),
    },
    {
      name: `${scheme} success on its faint fill`,
      fg: c.success,
      bg: over(TINT.successFaint, c.surface),
    },
    { name: `${scheme} warn on its faint fill`, fg: c.warn, bg: over(TINT.warnFaint, c.surface) },
    ...['#2ecc71', '#e74c3c', '#7dd3fc', '#E0A030'].map((fixed) => ({
      name: `${scheme} fixed ${fixed} on a card`,
      fg: textTone(c, scheme, { fixed }),
      bg: c.surface,
    })),
    {
      name: `${scheme} "открыта" on its pill`,
      fg: OPEN_GREEN,
      bg: scheme === 'light' ? c.offwhite : c.surface,
    },
  ];
});

describe('text contrast', () => {
  it.each([...rolePairs, ...fixedPairs])('$name reads at 4.5:1', ({ fg, bg }) => {
    // The bound is inclusive but not rounded: the 4.48 of #777777 on white would fail.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the brand accent as the accent fill in both themes', () => {
    expect(PALETTE.dark.ruby).toBe('#C8102E');
    expect(PALETTE.light.ruby).toBe('#C8102E');
  });

  it('speaks the accent as text in its readable variant', () => {
    // Asked for the accent, textTone returns the separate text variant; an ordinary role such as
    // muted comes back unchanged.
    expect(textTone(PALETTE.dark, 'dark', { role: 'ruby' })).toBe(PALETTE.dark.rubyText);
    expect(textTone(PALETTE.light, 'light', { role: 'muted' })).toBe(PALETTE.light.muted);
  });
});
