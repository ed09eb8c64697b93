import { type ComponentProps, lazy, Suspense } from 'react';

import type { UpdateBanner as Banner } from './update-banner';

// On the web the banner's code loads with it, after the update check (which waits for the first
// screen anyway), instead of weighing on the first load. The app on the phone stays one bundle.
const Deferred = lazy(() => import('./update-banner').then((m) => ({ default: m.UpdateBanner })));

export function UpdateBanner(props: ComponentProps<typeof Banner>) {
  return (
    <Suspense fallback={null}>
      <Deferred {...props} />
    </Suspense>
  );
}
