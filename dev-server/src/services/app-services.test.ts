// The SDK's requests against the application-services and metric stand-ins, over real TLS.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as krav from '@kelora/krav';
import { addGlobalObjProps } from '../../../sdk/krav/src/core/init.js';
import { configStore } from '../../../sdk/krav/src/modules/serverConfig/QServerConfig.js';
import { startDevServer, type DevServerHandle } from '../server.js';
import { appServices, uploadSignature } from './app-services.js';
import { metric } from './metric.js';

let server: DevServerHandle;
let stateDir: string;
const plainFetch = globalThis.fetch;

async function records(kind: string): Promise<any[]> {
  const res = await plainFetch(`http://127.0.0.1:${server.controlPort}/__control/records/${kind}`);
  return res.json();
}
async function control(path: string, body: unknown): Promise<void> {
  await plainFetch(`http://127.0.0.1:${server.controlPort}/__control/apps${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

beforeAll(async () => {
  stateDir = mkdtempSync(join(tmpdir(), 'krav-wire-'));
  server = await startDevServer({ httpsPort: 0, controlPort: 0, stateDir, modules: [appServices, metric] });
  const agent = new Agent({
    connect: {
      ca: server.certPem,
      lookup: (_host, _opts, cb) => cb(null, [{ address: '127.0.0.1', family: 4 }]),
    },
  });
  // The SDK's own client is the runtime's fetch; point it at the stand-in's certificate.
  vi.stubGlobal('fetch', (url: string, init?: object) =>
    undiciFetch(url, { ...init, dispatcher: agent } as never),
  );
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  addGlobalObjProps({
    env: 'test',
    appKey: 'kelora-wire',
    user: { id: 'u1', code: 'c1', name: '用户' },
    extra: {
      ip: '10.0.0.9',
      deviceId: 'dev-1',
      appVersion: '2.3.4',
      osVersion: 'linux-6',
      deviceModel: 'x64',
      site: 'a b',
    },
    config: { log: { enable: true } },
    // The shell's settings-file class, reduced to a map.
    store: class {
      private readonly map = new Map<string, unknown>();
      get = (key: string) => this.map.get(key);
      set = (key: string, value: unknown) => void this.map.set(key, value);
      delete = (key: string) => void this.map.delete(key);
    },
    addresses: {
      test: {
        BASE_URL: server.base('apps'),
        FS_BASE_URL: server.base('apps'),
        LOG_BASE_URL: server.base('metric'),
        TRACK_BASE_URL: server.base('metric'),
      },
    },
  });
  configStore.modifyFilePath('unused.json');
}, 30000);

afterAll(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await server?.close();
  rmSync(stateDir, { recursive: true, force: true });
});

interface WireCase {
  name: string;
  call: () => Promise<unknown>;
  kind: string;
  check: (entry: any, answer: unknown) => void;
}

const cases: WireCase[] = [
  {
    name: 'update check: tag fields in the address, userId last, then the query fields',
    call: () => krav.checkUpdate({ limitDownload: true, readyVersion: '1.2.3' }),
    kind: 'apps.checkUpdate',
    check: (entry, answer) => {
      expect(answer).toMatchObject({ version: '0.1.0' });
      const order: string[] = entry.body.order;
      const tags = order.filter((n) => n.startsWith('tag['));
      expect(tags.at(-1)).toBe('tag[userId]');
      expect(order.slice(tags.length)).toEqual([
        'appKey',
        'userCode',
        'version',
        'limitDownload',
        'readyVersion',
      ]);
      expect(entry.query).toMatchObject({
        'tag[site]': 'a b',
        'tag[deviceId]': 'dev-1',
        appKey: 'kelora-wire',
        version: '2.3.4',
      });
    },
  },
  {
    name: 'download count follows the update check as a multipart form',
    call: async () => undefined,
    kind: 'apps.downloadCount',
    check: (entry) => {
      expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(entry.body).toEqual({ appKey: 'kelora-wire', version: '2.3.4', deviceId: 'dev-1' });
    },
  },
  {
    name: 'download success posts appKey and userCode',
    call: () => krav.downloadSuccess(),
    kind: 'apps.downloadSuccess',
    check: (entry, answer) => {
      expect(answer).toBe(true);
      expect(entry.body).toEqual({ appKey: 'kelora-wire', userCode: 'c1' });
    },
  },
  {
    name: 'SDK configuration query: body fields, then the tag without userId',
    call: () => krav.querySdkConfig(),
    kind: 'apps.query',
    check: (entry, answer) => {
      expect(answer).toMatchObject({ appKey: 'com.hux.framework.krav.config', type: 5 });
      expect(Object.keys(entry.body)).toEqual(['userCode', 'bundleId', 'version', 'appKey', 'tag']);
      expect(entry.body.tag).toMatchObject({ ip: '10.0.0.9', appChannel: 'unknown' });
      expect(entry.body.tag).not.toHaveProperty('userId');
    },
  },
  {
    name: 'sub-app query carries the application key first',
    call: () => krav.querySubApps({ scope: 'all' }),
    kind: 'apps.querySubApps',
    check: (entry, answer) => {
      expect(answer).toHaveProperty('configs');
      expect(Object.keys(entry.body)).toEqual(['appKey', 'userCode', 'bundleId', 'version', 'scope', 'tag']);
    },
  },
  {
    name: 'report of records: the collector headers and one JSON list',
    call: () =>
      krav.reportStore({ params: [{ type: 'event', data: { eventName: 'e' } }], appKey: 'reporter' }),
    kind: 'metric',
    check: (entry, answer) => {
      expect(answer).toBe(true);
      expect(entry.headers).toEqual({
        'x-forwarded-for': '10.0.0.9',
        _domain: 'reporter',
        _system: 'linux-6',
        _systemversion: '2.3.4',
        _uid: 'u1',
        _model: 'x64',
        _channel: 'unknown',
        'content-type': 'application/json',
      });
      expect(entry.records).toEqual([{ type: 'event', data: { eventName: 'e' } }]);
    },
  },
  {
    name: 'log store report: normalised records under the report key, in one batch',
    call: async () => {
      krav.initLog();
      await krav.logStore.add([
        {
          moduleId: 'pc',
          data: { logType: 'Default', logLevel: 'Info', content: '启动', page: 'main', path: '/' },
        },
      ]);
      return krav.logStore.report();
    },
    kind: 'metric',
    check: (entry, answer) => {
      expect(answer).toEqual({ success: true });
      expect(entry.headers._domain).toBe('kelora-wire');
      expect(entry.records).toHaveLength(1);
      expect(entry.records[0]).toMatchObject({
        type: 'log',
        metricKey: 'log',
        moduleId: 'pc',
        userId: 'u1',
        userCode: 'c1',
        data: { content: '启动', userName: '用户', version: '2.3.4', deviceId: 'dev-1', ip: '10.0.0.9' },
      });
      expect(entry.records[0].messageId).toMatch(/^kelora-wire-[0-9A-Za-z]{8}-\d+-\d{3}$/);
    },
  },
  {
    name: 'signed upload: form order, caller ext replaces zip, origin never sent, signature accepted',
    call: () =>
      krav.uploadFile({ file: new File(['hello'], 'a.log'), ext: 'log', fileSize: 5, origin: 'shell' }),
    kind: 'apps.upload',
    check: (entry, answer) => {
      expect(answer).toMatchObject({ size: 5 });
      expect(String((answer as { fileName: string }).fileName)).toContain('/files/');
      expect(entry.body.order).toEqual([
        'upload_token',
        'appid',
        'timestamp',
        'nonce',
        'ext',
        'file',
        'fileSize',
        'signature',
        'group',
        'expires',
      ]);
      const f = entry.body.fields;
      expect(f).toMatchObject({ ext: 'log', group: 'private', expires: '0' });
      expect(f.signature).toBe(uploadSignature(f.timestamp, f.nonce, f.upload_token));
    },
  },
];

describe('SDK requests against the stand-in servers', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const before = (await records(c.kind)).length;
    const answer = await c.call();
    const after = await vi.waitFor(async () => {
      const list = await records(c.kind);
      if (list.length <= before && c.kind !== 'apps.downloadCount') throw new Error('not received yet');
      if (list.length === 0) throw new Error('not received yet');
      return list;
    });
    c.check(after.at(-1), answer);
  });

  it('a failed answer fails the call with the server message', async () => {
    await expect(krav.queryApp({ appKey: 'missing.app' })).rejects.toThrow('app missing.app not found');
    await expect(krav.reportStore({ params: [], appKey: 'x' })).resolves.toBe(false);
  });

  it('sub-app query stores entries and tells listeners of a changed key', async () => {
    const handler = vi.fn();
    const id = krav.serverConfig.addListener({
      appKey: 'feature.flags',
      configKey: 'dark',
      changeHandler: handler,
    });
    await control('/entry', {
      appKey: 'feature.flags',
      type: 5,
      version: { code: 1, content: '{"dark":true}' },
    });
    const list = await krav.serverConfig.querySubApps();
    expect(list).toEqual(expect.arrayContaining([expect.objectContaining({ appKey: 'feature.flags' })]));
    expect(handler).toHaveBeenCalledWith(undefined, true);
    await vi.waitFor(async () => expect(await krav.serverConfig.get('feature.flags', 'dark')).toBe(true));
    krav.serverConfig.removeListener(id);
  });
});
