import { readGirlHistory } from '../service/models/GirlHistory';
import { HttpUtil } from '../service/HttpUtil';
import { CollectionList } from './collection_list';

/** The posts she has viewed, the latest view first. */
export function MyHistory() {
  return <MyCollectionWidgetState />;
}

function MyCollectionWidgetState() {
  return <CollectionList title="历史" list={HttpUtil.getGirlHistories} read={readGirlHistory} />;
}
