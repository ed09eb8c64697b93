import { afterFirstScreen } from '@/lib/platform/idle';

/**
 * The tabs a person goes to next fetch their scripts once the first screen is up and the page
 * is idle, so a first visit shows its screen at once instead of a blank one while it loads.
 * The imports name the route files themselves: they share the chunks the router loads.
 */
export function prefetchTabs(): () => void {
  return afterFirstScreen(() => {
    void import('@/routes/(tabs)/bookings').catch(() => {});
    void import('@/routes/(tabs)/garage').catch(() => {});
    void import('@/routes/(tabs)/profile').catch(() => {});
  });
}
