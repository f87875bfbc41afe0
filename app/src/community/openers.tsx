import { defer } from '../nav/build';
import type { NavigatorHandle } from '../nav/Navigator';
import type { GirlMoment } from '../service/models/GirlMoment';
import { MomentDetail } from './MomentDetail';
import { picturesOf } from './moment_row';
import { Personalhomepage } from './Personalhomepage';
import { previewPage } from './previewPage';

export type MomentOpeners = ReturnType<typeof momentOpeners>;

/** Opens the pages a post leads to; every opening waits for the current frame to end. */
export function momentOpeners(navigator: NavigatorHandle) {
  return {
    detail: (moment: GirlMoment) =>
      defer(() => navigator.push(<MomentDetail moment={moment} />, { name: 'moment-detail' })),
    homepage: (userId: number | undefined, nickname: string | undefined) =>
      defer(() =>
        navigator.push(<Personalhomepage userId={userId} nickname={nickname ?? ''} />, {
          name: 'personal-homepage',
        }),
      ),
    preview: (moment: GirlMoment, tile: number) => {
      const pictures = picturesOf(moment);
      const url = moment[`pic${tile}` as 'pic1'] ?? '';
      defer(() =>
        navigator.push(previewPage(url, pictures, Math.max(0, pictures.indexOf(url))), { name: 'preview' }),
      );
    },
  };
}
