import { describe, expect, it } from 'vitest';
import { MASK, maskAddresses, maskSecrets } from './mask.js';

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

describe('maskAddresses', () => {
  it.each([
    [
      'a sign-on ticket among plain parameters',
      'loadURL https://docs.kelora.test/d/1?sso_ticket=T1&id=7',
      `loadURL https://docs.kelora.test/d/1?sso_ticket=${MASK}&id=7`,
    ],
    [
      'tokens in the fragment',
      'https://s/cb#access_token=A1&refresh_token=R1&state=x',
      `https://s/cb#access_token=${MASK}&refresh_token=${MASK}&state=x`,
    ],
    ['a route in the fragment with its own query', 'http://kelora.localhost/d/#/view?ticket=T2', `http://kelora.localhost/d/#/view?ticket=${MASK}`],
    ['codes and keys', 'https://s/?code=C1&auth_code=C2&key=K1&appKey=K2&api_key=K3', `https://s/?code=${MASK}&auth_code=${MASK}&key=${MASK}&appKey=${MASK}&api_key=${MASK}`],
    ['a secret and a signature', 'https://s/?client_secret=S1&signature=S2', `https://s/?client_secret=${MASK}&signature=${MASK}`],
    [
      'an address encoded inside another one',
      'https://sso/login?redirect=https%3A%2F%2Fd%2Fx%3Fsso_ticket%3DT3%26id%3D1',
      `https://sso/login?redirect=https%3A%2F%2Fd%2Fx%3Fsso_ticket%3D${MASK}%26id%3D1`,
    ],
    [
      'the driver’s call log quoting the address',
      'navigating to "https://d/x?ticket=T4", waiting until "load"',
      `navigating to "https://d/x?ticket=${MASK}", waiting until "load"`,
    ],
    ['names that only look alike', 'https://s/?codec=h264&id=1&qrcode_size=3', 'https://s/?codec=h264&id=1&qrcode_size=3'],
    ['JSON codes are no address', '{"code":"1000","message":"参数错误"}', '{"code":"1000","message":"参数错误"}'],
  ])('%s', (_name, input, expected) => {
    expect(maskAddresses(input)).toBe(expected);
    expect(maskSecrets(input)).toBe(expected);
  });
});
