import type { ColorRole, Palette, Scheme } from './palette';

/** The WCAG relative luminance of an sRGB colour "#rrggbb" or "#rgb". */
export function luminance(hex: string): number {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((d) => d + d).join('') : h;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = parseInt(full.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** An "rgba(r,g,b,a)" tint laid over an opaque ground, as the eye sees it. */
export function over(tint: string, ground: string): string {
  const m = tint.match(/rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)/);
  if (!m) return tint;
  const a = Number(m[4]);
  const g = ground.replace('#', '');
  return (
    '#' +
    [1, 2, 3]
      .map((i) => {
        const base = parseInt(g.slice((i - 1) * 2, i * 2), 16);
        return Math.round(Number(m[i]) * a + base * (1 - a))
          .toString(16)
          .padStart(2, '0');
      })
      .join('')
  );
}

/**
 * Darker stand-ins for the fixed label colours that read too faint on the light grounds; the
 * dark theme keeps the colours as they are.
 */
export const FIXED_ON_LIGHT: Record<string, string> = {
  '#2ecc71': '#0B7A3B',
  '#E0A030': '#8A5200',
  '#7dd3fc': '#075985',
  '#e74c3c': '#B42318',
};

/** A status colour (a role or a fixed colour) as text: the accent in its text variant. */
export function textTone(
  colors: Palette,
  scheme: Scheme,
  color: { role: ColorRole } | { fixed: string },
): string {
  if ('role' in color) return colors[color.role === 'ruby' ? 'rubyText' : color.role];
  return scheme === 'light' ? (FIXED_ON_LIGHT[color.fixed] ?? color.fixed) : color.fixed;
}

/** The green fill under white text: the dark theme's bright green holds it at only 2.1:1. */
export function successFill(colors: Palette, scheme: Scheme): string {
  return scheme === 'dark' ? '#1E8449' : colors.success;
}
