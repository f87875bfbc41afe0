/*
 * Shows her favourites by giving the shared CollectionList a title, the request to run and the
 * reader for its rows.
 */
import { readGirlFav } from '../service/models/GirlFav';
import { HttpUtil } from '../service/HttpUtil';
import { CollectionList } from './collection_list';

/** Her favourite posts, newest first. */
export function MyFav() {
  return <MyCollectionWidgetState />;
}

function MyCollectionWidgetState() {
  return <CollectionList title="收藏" list={HttpUtil.getGirlFavs} read={readGirlFav} />;
}
