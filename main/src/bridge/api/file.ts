// "QFile.": pages save a file by uid in the user's file folder, read it back, and reveal a file.
import fs from 'node:fs/promises';
import { dirname, join, normalize, relative, resolve, isAbsolute } from 'node:path';
import type { SaveFileAnswer, SaveFileParams, ShellMethodName } from '@kelora/tolin/protocol';
import { USER_DATA_PATH } from '../../constants/index.js';
import { platform } from '../../platform/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { store } from '../../store/settings-store.js';
import type { DomainTable } from '../types.js';
import { operationError } from './call-error.js';

type Names<D extends string> = Extract<ShellMethodName, `${D}.${string}`>;

const DATA_IMAGE_PREFIX = /^data:image\/\w+;base64,/;

/** A single file-name part from a page or a server: no separators, no "..", no NUL. */
export function isSafeName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !/[\\/\0]/.test(value) && !value.includes('..');
}

/** The signed-in user's file folder, or undefined without a usable user id. */
export function userFileFolder(): string | undefined {
  const userId = runtimeStore.getItem<{ user_id?: unknown }>('userInfo')?.user_id;
  const id = typeof userId === 'number' ? String(userId) : userId;
  return isSafeName(id) ? join(USER_DATA_PATH, id, 'file') : undefined;
}

function inside(folder: string, target: string): boolean {
  const rel = relative(folder, target);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** Where a save goes: the given path when it lies in the user's folder, else uid.suffix there. */
function targetOf(params: SaveFileParams): string | undefined {
  const folder = userFileFolder();
  if (!folder || !isSafeName(params.uid)) return undefined;
  if (params.path !== undefined && params.path !== null && params.path !== '') {
    if (typeof params.path !== 'string') return undefined;
    const target = resolve(folder, params.path);
    return inside(folder, target) ? target : undefined;
  }
  const suffix = params.suffix ?? '';
  if (suffix !== '' && !isSafeName(suffix)) return undefined;
  return join(folder, suffix === '' ? params.uid : `${params.uid}.${suffix}`);
}

const savedKey = (uid: string) => `file_${uid}`;

async function saveFile(params: SaveFileParams): Promise<SaveFileAnswer> {
  const target = targetOf(params);
  if (!target) return { status: false, err: 'invalid file path' };
  if (typeof params.data !== 'string') return { status: false, err: 'invalid data' };
  try {
    await fs.mkdir(dirname(target), { recursive: true });
  } catch {
    return { status: false, err: 'create file fail' };
  }
  try {
    await fs.writeFile(target, Buffer.from(params.data.replace(DATA_IMAGE_PREFIX, ''), 'base64'));
  } catch (error) {
    return { status: false, err: String(error) };
  }
  store.setItem(savedKey(params.uid), target);
  return { path: target, uid: params.uid, status: true };
}

function savedPath(uid: unknown): string | undefined {
  if (!isSafeName(uid)) return undefined;
  const path = store.getItem<unknown>(savedKey(uid));
  return typeof path === 'string' && path !== '' ? path : undefined;
}

async function exists(path: string): Promise<boolean> {
  return fs.stat(path).then(
    () => true,
    () => false,
  );
}

export const fileApi: DomainTable<Names<'QFile'>> = {
  'QFile.saveFile': {
    access: 'builtin',
    async handle(params, answer) {
      const record = typeof params === 'object' && params !== null ? params : ({} as SaveFileParams);
      answer(await saveFile(record), null);
    },
  },
  'QFile.readFile': {
    access: 'builtin',
    async handle(uid, answer) {
      const folder = userFileFolder();
      const saved = savedPath(uid);
      // Only the signed-in user's own files: the settings file keeps every user's saved paths.
      const path = folder && saved && inside(folder, resolve(saved)) ? saved : undefined;
      // A path whose file can no longer be read counts as no file.
      const text = path ? await fs.readFile(path, 'utf8').catch(() => undefined) : undefined;
      answer(text ?? 'file not found', null);
    },
  },
  'QFile.getFilePath': {
    access: 'builtin',
    handle(uid, answer) {
      answer(savedPath(uid) ?? null, null);
    },
  },
  'QFile.showFile': {
    access: 'builtin',
    async handle(path, answer) {
      // Downloads sit wherever the user chose, so any existing file may be revealed, never opened.
      const target = typeof path === 'string' && path !== '' ? normalize(path) : undefined;
      if (!target || !(await exists(target))) {
        answer(false, operationError('文件不存在'));
        return;
      }
      platform().shell.showItemInFolder(target);
    },
  },
};
