import { describe, expect, it } from 'vitest';
import { MASK, maskSecrets } from './mask.js';

describe('maskSecrets', () => {
  it.each([
    ['JSON member', '{"access_token":"abc","user":"z"}', `{"access_token":"${MASK}","user":"z"}`],
    [
      'header names in any case',
      '{"X-Access-Token":"t1","X-Token":"t2","X-UserId":"u"}',
      `{"X-Access-Token":"${MASK}","X-Token":"${MASK}","X-UserId":"u"}`,
    ],
    ['jwt member', '{"jwt":"eyJ.a.b"}', `{"jwt":"${MASK}"}`],
    [
      'escaped JSON inside a string',
      '"data":"{\\"accessToken\\":\\"s3\\"}"',
      `"data":"{\\"accessToken\\":\\"${MASK}\\"}"`,
    ],
    [
      'query parameters',
      'GET https://s/x?appid=1&refresh_token=r1&grant_type=refresh_token#f',
      `GET https://s/x?appid=1&refresh_token=${MASK}&grant_type=refresh_token#f`,
    ],
    [
      'query parameter ending at a quote',
      '"url":"https://s/?access_token=a1"',
      `"url":"https://s/?access_token=${MASK}"`,
    ],
    ['set-cookie member', '{"set-cookie":"lsmoghcruxo=j1; Domain=.kelora.test"}', `{"set-cookie":"${MASK}"}`],
    ['cookie list', '{"Set-Cookie":["a=1","b=2"],"x":1}', `{"Set-Cookie":"${MASK}","x":1}`],
    ['cookie header line', 'Cookie: dts.syi.wap=s1; other=2\nnext', `Cookie: ${MASK}\nnext`],
    ['openid header', '{"X-Openid":"oid-1","X-UserId":"u"}', `{"X-Openid":"${MASK}","X-UserId":"u"}`],
    [
      'openid member',
      '{"access_token":"a","openid":"oid-1"}',
      `{"access_token":"${MASK}","openid":"${MASK}"}`,
    ],
    ['openid query parameter', 'https://s/cb?openid=oid-1&x=1', `https://s/cb?openid=${MASK}&x=1`],
    ['authorization header line', 'Authorization: Bearer abc', `Authorization: ${MASK}`],
    ['authorization member', '{"Authorization":"Bearer abc"}', `{"Authorization":"${MASK}"}`],
    [
      'a method name that only ends like a header',
      'QMNetwork.getImToken 地址不在允许范围内',
      'QMNetwork.getImToken 地址不在允许范围内',
    ],
    ['a method name followed by a colon', 'QMNetwork.getImToken: refused', 'QMNetwork.getImToken: refused'],
    ['nothing secret', 'a {"x":1} 2 name=ok', 'a {"x":1} 2 name=ok'],
  ])('%s', (_name, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it('leaves no token value behind in a failed-request line', () => {
    const line = `请求参数 ${JSON.stringify({ url: 'https://a/?token=q1', options: { headers: { 'X-Access-Token': 'h1', 'X-Openid': 'o1' } }, data: JSON.stringify({ refresh_token: 'b1' }) })}`;
    const masked = maskSecrets(line);
    for (const secret of ['q1', 'h1', 'b1', 'o1']) expect(masked).not.toContain(secret);
    expect(masked).toContain('X-Access-Token');
  });
});
