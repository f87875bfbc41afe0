import { defer } from '../nav/build';
import type { NavigatorHandle } from '../nav/Navigator';
import { Personalhomepage } from './Personalhomepage';
import { postOpeners, type ListMarks } from './postOpeners';

export type MomentOpeners = ReturnType<typeof momentOpeners>;

/** Opens the pages a post in a list leads to: those of `postOpeners`, and its author's home page. */
export function momentOpeners(navigator: NavigatorHandle, marks: ListMarks = {}) {
  return {
    ...postOpeners(navigator, marks),
    homepage: (userId: number | undefined, nickname: string | undefined) =>
      defer(() =>
        navigator.push(
          <Personalhomepage userId={userId} nickname={nickname ?? ''} onBlocked={marks.markBlocked} />,
          { name: 'personal-homepage' },
        ),
      ),
  };
}
