// What the community's operations and the picture uploads send and read, loaded with the first of
// them rather than with the service client, which every first screen needs.
export { JSONUtil } from '../JSONUtil';
export { writeGirlComment } from './GirlComment';
export { writeGirlFav } from './GirlFav';
export { writeGirlHistory } from './GirlHistory';
export { writeGirlMoment } from './GirlMoment';
export { readOssPolicy } from './OssPolicy';
