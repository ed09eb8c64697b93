import { afterFirstScreen } from '@/lib/platform/idle';

/**
 * The tabs a person goes to next fetch their scripts once the first screen is up and the page
 * is idle, so a first visit shows its screen at once instead of a blank one while it loads.
 * Which tabs those are lives in a chunk of its own, so the first load carries one import.
 */
export function prefetchTabs(): () => void {
  return afterFirstScreen(() => void import('./tab-scripts').then((m) => m.loadTabScripts()));
}
