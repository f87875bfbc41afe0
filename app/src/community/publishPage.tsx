import { lazy, Suspense } from 'react';

const PublishPlaceholder = lazy(() =>
  import('./PublishPlaceholder').then((m) => ({ default: m.PublishPlaceholder })),
);

/** A new page of the publish screen, opened by the feed's publish button. */
export function publishPage() {
  return (
    <Suspense>
      <PublishPlaceholder />
    </Suspense>
  );
}
