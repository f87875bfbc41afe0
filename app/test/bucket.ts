import { jsonResponse, type RecordedRequest } from '../src/platform/fake';

/** Where the fake service's upload policies send pictures. */
export const BUCKET = 'https://bucket.test';

/** The service's answer to `girl/oss/getPolicy`: policies for the key asked and its thumbnail. */
export function signedPolicy(r: RecordedRequest) {
  const key = new URL(r.url).searchParams.get('key')!;
  const thumbnail = { key: key.replace('.jpg', '_thumb.jpg'), policy: 'VA==', signature: 'VA==' };
  return jsonResponse({
    status: 0,
    data: {
      key,
      policy: 'UA==',
      signature: 'Uw==',
      accessKeyId: 'AK',
      url: BUCKET,
      expiration: 'soon',
      thumbnail,
    },
  });
}
