import { lazy, Suspense } from 'react';

// The preview brings its lightbox and zoom with it; they load when the first picture opens.
const Preview = lazy(() => import('./Preview').then((m) => ({ default: m.Preview })));

/** A new preview of `url`; with the post's `pictures` she can swipe to the others. */
export function previewPage(url: string, pictures?: string[], index?: number) {
  return (
    <Suspense>
      <Preview url={url} pictures={pictures} index={index} />
    </Suspense>
  );
}
