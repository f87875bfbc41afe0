import type { ReactNode } from 'react';
import { AssetImage, assetUrl } from './AssetImage';
import './HeaderBar.css';

/** The bar at the top of a pushed page: a back button at the left and the page's title. */
export function HeaderBar({
  title,
  onBack,
  plain = false,
  trailing,
}: {
  title: string;
  onBack?: () => void;
  /** A plain bar, without the pink picture. */
  plain?: boolean;
  trailing?: ReactNode;
}) {
  return (
    <header
      className="header-bar"
      style={plain ? undefined : { backgroundImage: `url(${assetUrl('images/rec_bar_bg.png')})` }}
    >
      {onBack && (
        <button type="button" className="icon-button" aria-label="返回" onClick={onBack}>
          <AssetImage src="images/icon_back_black.png" width={24} height={24} />
        </button>
      )}
      <h1 className="header-title">{title}</h1>
      {trailing && <div className="header-trailing">{trailing}</div>}
    </header>
  );
}
