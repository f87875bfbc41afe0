import { lazy, Suspense } from 'react';

const Bitbybitreleasebitbybit = lazy(() =>
  import('./PublishMoment').then((m) => ({ default: m.Bitbybitreleasebitbybit })),
);

/** A new page of the publish screen, opened by the feed's publish button. */
export function publishPage() {
  return (
    <Suspense>
      <Bitbybitreleasebitbybit />
    </Suspense>
  );
}
