// The preview windows' stand-in paths over real TLS.
import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevControl } from '../control-client.js';
import type { DevServerHandle } from '../server.js';
import { startTestDevServer } from '../testing/test-server.js';
import { httpsRequest } from '../testing/https-client.js';
import { cloudDiskService } from './cloudDisk.js';
import { previewService } from './preview.js';

let server: DevServerHandle;
let control: DevControl;

beforeAll(async () => {
  // The cloud disk module has to run alongside: preview stores its files there, and the download
  // address asked for below is answered by it.
  ({ server, control } = await startTestDevServer([cloudDiskService, previewService]));
});
afterAll(() => server.close());
beforeEach(() => control.reset());

/**
 * Connects to the loopback address but sends the URL's host as both the TLS server name and the
 * Host header, so the test host names need no DNS entry. The body stays a Buffer because decoding
 * it as text would corrupt the PNG.
 */
function bytes(url: string): Promise<{ type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    https
      .get(
        { host: '127.0.0.1', port: target.port, path: `${target.pathname}${target.search}`, servername: target.hostname, headers: { host: target.host }, ca: server.certPem, agent: false },
        (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ type: String(res.headers['content-type']), body: Buffer.concat(chunks) }));
        },
      )
      .on('error', reject);
  });
}

const get = (host: string, path: string) => httpsRequest(server.certPem, `https://${host}.kelora.test:${server.httpsPort}${path}`);

describe('preview stand-in', () => {
  it('stores a picture of a size as a cloud-disk file, fetched with the crop parameter the page appends', async () => {
    await control.call('POST', '/__control/preview/file', { id: '7001', name: 'a.png', width: 30, height: 20 });
    const answer = (await get('disk', '/file/download-url?resourceId=7001')).json();
    expect(answer.code).toBe(0);
    // Encoding the whole parameter turns its "=" into %3D, so the server sees one long query name
    // with no value. The download must still succeed with it attached.
    const crop = encodeURIComponent('X-Oss-Process=image/crop,w_30,h_20');
    const picture = await bytes(`${answer.data.url}&${crop}`);
    expect(picture.type).toBe('image/png');
    // PNG header: width and height in the IHDR chunk.
    expect([picture.body.readUInt32BE(16), picture.body.readUInt32BE(20)]).toEqual([30, 20]);
    // The viewer shows the file itself, named, and escapes what a name holds.
    const viewer = (await get('docs', '/preview/7001')).text;
    expect(viewer).toContain('<h1>a.png</h1>');
    expect(viewer).toMatch(/<img src="https:\/\/[^"]+\/object\/7001\?signature=/);
    await control.call('POST', '/__control/preview/file', { id: '7002', name: '<b>x</b>.docx', kind: 'document' });
    // The document kind stores 2048 placeholder bytes, and a .docx name is neither picture nor
    // PDF, so the page falls back to the card with the "not supported" text. The angle brackets in
    // the name come out as character codes 60 and 62.
    const other = (await get('docs', '/editor/7002')).text;
    expect(other).toContain('&#60;b&#62;x&#60;/b&#62;.docx');
    expect(other).toContain('该文件暂不支持在线编辑');
    expect((await get('docs', '/preview/9999')).text).toContain('文件不存在或已被删除');
  });

  it('edit events follow the control; document pages send a visitor without a ticket to the sign-on server', async () => {
    // A document with no recorded edit gets the default event, not an error.
    expect((await get('disk', '/wps/edit-event?resourceId=d1')).json().data).toEqual({ edit_status: false, markdown_message: '' });
    await control.call('POST', '/__control/preview/edited', { resourceId: 'd1', markdown: '**改了**' });
    expect((await get('disk', '/wps/edit-event?resourceId=d1')).json().data).toEqual({ edit_status: true, markdown_message: '**改了**' });
    const away = await get('docbody', '/doc/a1');
    expect(away.status).toBe(302);
    expect(String(away.headers.location)).toMatch(/^https:\/\/sso\.kelora\.test:\d+\/oauth2\/authorize\?appid=docs&redirect_uri=/);
    expect((await get('docbody', '/doc/a1?sso_ticket=t')).status).toBe(200);
    // Ids starting with "loop" are redirected even with a ticket, which gives an endless sign-on
    // round trip to test against.
    expect((await get('docbody', '/doc/loop1?sso_ticket=t')).status).toBe(302);
  });
});
