import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconName } from './icon-glyphs';

export type { IconName };

/** One of the app's icons; on Android the Ionicons font. */
export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Ionicons name={name} size={size} color={color} />;
}
