import { createElement } from 'react';

import { GLYPHS, type IconName } from './icon-glyphs';

export type { IconName };

/** One of the app's icons, drawn inline: the browser needs no icon font for a dozen glyphs. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <svg
      viewBox="0 0 512 512"
      width={size}
      height={size}
      fill={color}
      color={color}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      {GLYPHS[name].map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }))}
    </svg>
  );
}
