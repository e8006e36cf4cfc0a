// Applet delivery against raw work with the same library, in the same run:
// - unpacking an archive of about 500 files with the entry checks, the temporary folder and its
//   rename, against a raw extraction of the same archive by yauzl into an empty folder;
// - a whole delivery from dev-server (download, digest, unpack, record), against a raw HTTPS
//   download of the same archive plus the raw extraction.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import yauzl from 'yauzl';
import testDeployment from '../config/deployment.test.json' with { type: 'json' };
import { DevControl } from '../dev-server/src/control-client.js';
import { startDevServer } from '../dev-server/src/server.js';
import { initConstants } from '../main/src/constants/index.js';
import { configureShellNetwork } from '../main/src/deployment/shell-network.js';
import { configureLog } from '../main/src/log/index.js';
import { openSettingsStore, store } from '../main/src/store/settings-store.js';
import { unpackCheckedArchive } from '../main/src/utils/archive.js';
import { storedZip } from '../main/src/utils/testing/zip.js';
import { downloadApplet } from '../main/src/windows/applet-delivery.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FILES = 500;
const UNPACK_ROUNDS = 40;
const DELIVERY_ROUNDS = 30;

/** The baseline: yauzl entry by entry into the folder, no checks, no temporary folder. */
async function rawExtract(archive: string, target: string): Promise<void> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(archive, { lazyEntries: true }, (e, z) => (e || !z ? reject(e) : resolve(z))),
  );
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      const destination = path.join(target, entry.fileName);
      if (entry.fileName.endsWith('/')) {
        fs.mkdirSync(destination, { recursive: true });
        zip.readEntry();
        return;
      }
      fs.mkdirSync(path.dirname(destination), { recursive: true });
      zip.openReadStream(entry, (error, stream) => {
        if (error || !stream) return reject(error);
        pipeline(stream, fs.createWriteStream(destination)).then(() => zip.readEntry(), reject);
      });
    });
    zip.readEntry();
  });
}

function files(key: string): Array<{ name: string; data: string }> {
  const out = [{ name: `${key}/index.html`, data: '<!doctype html><title>bench</title>' }];
  for (let i = 1; i < FILES; i++)
    out.push({
      name: `${key}/assets/${Math.floor(i / 50)}/part-${i}.js`,
      data: `export const p${i} = ${JSON.stringify('x'.repeat(200 + (i % 7) * 40))};\n`,
    });
  return out;
}

const time = async (work: () => Promise<unknown>) => {
  const t = performance.now();
  await work();
  return performance.now() - t;
};

export async function run(): Promise<BenchRow[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-applets-bench-'));
  const server = await startDevServer({
    httpsPort: 0,
    controlPort: 0,
    stateDir: path.join(root, 'dev-state'),
  });
  try {
    const userData = path.join(root, 'user-data');
    fs.mkdirSync(userData, { recursive: true });
    const deployment = JSON.parse(
      JSON.stringify(testDeployment).replaceAll(':47443', `:${server.httpsPort}`),
    );
    initConstants(deployment, {
      userDataDir: userData,
      repoRoot,
      platformVersion: '8.23.3',
      isPackaged: false,
    });
    openSettingsStore({ dir: userData, encryptionKey: 'pelWun' });
    configureLog({ development: false });
    configureShellNetwork({ loopbackHosts: ['*.kelora.test'], trustCertFile: server.certFile }, repoRoot);
    const rows: BenchRow[] = [];

    // Unpacking alone.
    const archive = path.join(root, 'bench.zip');
    fs.writeFileSync(archive, storedZip(files('benchapplet')));
    let n = 0;
    const unpack = await interleave(
      () =>
        time(async () => {
          const folder = path.join(root, 'project', String(n++));
          const temp = `${folder}.unpack`;
          await unpackCheckedArchive(archive, temp);
          await fsp.rename(temp, folder);
        }),
      () => time(() => rawExtract(archive, path.join(root, 'raw', String(n++)))),
      UNPACK_ROUNDS,
      5,
    );
    rows.push(
      row(
        `applet archive of ${FILES} files unpacked: checked, temporary folder, rename (vs raw yauzl extraction)`,
        unpack,
        'ms',
        '<= 1.3',
      ),
    );
    await fsp.rm(path.join(root, 'project'), { recursive: true, force: true });
    await fsp.rm(path.join(root, 'raw'), { recursive: true, force: true });

    // A whole delivery from dev-server.
    const control = new DevControl(server.controlPort);
    const entry = await control.call<{ appKey: string; version: { ext: string } }>(
      'POST',
      '/__control/applets/publish',
      {
        appKey: 'benchapplet',
        files: { 'index.html': '<!doctype html><title>bench</title>' },
        fileCount: FILES - 1,
        preLoad: true,
      },
    );
    const address = (JSON.parse(entry.version.ext) as { h5fileUrl: string }).h5fileUrl;
    const unpacked = path.join(userData, 'applet', 'benchapplet', 'benchapplet-1');
    const deliver = await interleave(
      async () => {
        await fsp.rm(unpacked, { recursive: true, force: true });
        store.deleteItem('applet');
        return time(async () => {
          const copy = await downloadApplet({
            appKey: 'benchapplet',
            value: entry as never,
            isNotify: false,
          });
          if (!copy) throw new Error('the delivery failed');
        });
      },
      async () => {
        const dir = path.join(root, 'raw-delivery', String(n++));
        fs.mkdirSync(dir, { recursive: true });
        return time(async () => {
          const file = path.join(dir, 'a.zip');
          const answer = await fetch(address);
          await pipeline(answer.body as never, fs.createWriteStream(file));
          await rawExtract(file, path.join(dir, 'out'));
        });
      },
      DELIVERY_ROUNDS,
      5,
    );
    rows.push(
      row(
        'applet delivered from dev-server: download, digest, unpack, record (vs raw HTTPS download + raw extraction)',
        deliver,
        'ms',
        '<= 1.5',
      ),
    );
    return rows;
  } finally {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
