import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Frame, useNavigator, type NavigatorHandle } from '../src/nav/Navigator';

/** The pages of the test frame, bottom first, by their names. */
export function pageNames(): Array<string | null> {
  return Array.from(document.querySelectorAll('[data-frame="root"] > .page'), (p) =>
    p.getAttribute('data-page'),
  );
}

/**
 * Renders `page` pushed over a plain first page, the way screens are opened in the app, so that
 * back, pop and "open the root page and remove the others" can be observed. The first page tells
 * which fresh root it is.
 */
export function renderPushed(page: ReactNode, name: string) {
  let navigator: NavigatorHandle | undefined;
  let roots = 0;
  function Beneath({ generation }: { generation: number }) {
    navigator = useNavigator();
    return <p>首页{generation}</p>;
  }
  const view = render(<Frame root={() => <Beneath generation={++roots} />} name="root" />);
  act(() => navigator!.push(page, { name }));
  return { ...view, rootsCreated: () => roots };
}
