let gone: () => void = () => {};
const goneOnce = new Promise<void>((resolve) => (gone = resolve));

/** Resolves once the launch page has been taken away (at once when there is none). */
export function launchScreenGone(doc: Document = document): Promise<void> {
  return doc.getElementById('launch') ? goneOnce : Promise.resolve();
}

/**
 * The launch page that index.html draws before any script runs. It stays over the app until the
 * first screen the user is meant to see has been drawn (the login screen, or the home screen for a
 * stored user), then fades out, so nothing half-built shows in between.
 */
export function dismissLaunchScreen(doc: Document = document): void {
  const launch = doc.getElementById('launch');
  if (!launch) return gone();
  if (launch.classList.contains('launch-leaving')) return;
  // From the next frame on: the fade starts fully opaque, so the screen beneath, drawn by then,
  // shows through it without a blank moment.
  requestAnimationFrame(() => {
    launch.classList.add('launch-leaving');
    const remove = () => {
      launch.remove();
      gone();
    };
    launch.addEventListener('transitionend', remove, { once: true });
    setTimeout(remove, 400);
  });
}
