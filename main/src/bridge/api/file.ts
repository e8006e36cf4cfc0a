// "QFile.": pages save a file by uid in the user's file folder, read it back, and reveal a file.
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import { basename, dirname, join, normalize, relative, resolve, isAbsolute } from 'node:path';
import type { SaveFileAnswer, SaveFileParams, ShellMethodName } from '@kelora/tolin/protocol';
import { USER_DATA_PATH } from '../../constants/index.js';
import { platform } from '../../platform/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { isSafeKey } from '../../store/dotted-key.js';
import { store } from '../../store/settings-store.js';
import type { DomainTable } from '../types.js';
import { failureText, operationError } from './call-error.js';

type Names<D extends string> = Extract<ShellMethodName, `${D}.${string}`>;

const DATA_IMAGE_PREFIX = /^data:image\/\w+;base64,/;

/** A single file-name part from a page or a server: no separators, no "..", no NUL. */
export function isSafeName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !/[\\/\0]/.test(value) && !value.includes('..');
}

const savedKey = (uid: string) => `file_${uid}`;

/**
 * A uid whose saved-file key is one member of the settings store: a point or a bracket would
 * address a member further down, and could replace the saved path of another uid.
 */
function isSafeUid(uid: unknown): uid is string {
  return isSafeName(uid) && !/[.[\]]/.test(uid) && isSafeKey(savedKey(uid));
}

function signedInUserId(): string | undefined {
  const userId = runtimeStore.getItem<{ user_id?: unknown }>('userInfo')?.user_id;
  const id = typeof userId === 'number' ? String(userId) : userId;
  return isSafeName(id) ? id : undefined;
}

/** The signed-in user's file folder, or undefined without a usable user id. */
export function userFileFolder(): string | undefined {
  const id = signedInUserId();
  return id ? join(USER_DATA_PATH, id, 'file') : undefined;
}

function inside(folder: string, target: string): boolean {
  const rel = relative(folder, target);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The path with every link resolved; the parts that do not exist yet are taken as they are. */
async function realPathOf(path: string): Promise<string | undefined> {
  const missing: string[] = [];
  let existing = path;
  while (
    !(await fs.lstat(existing).then(
      () => true,
      () => false,
    ))
  ) {
    const parent = dirname(existing);
    if (parent === existing) return undefined;
    missing.unshift(basename(existing));
    existing = parent;
  }
  // A link that leads nowhere does not resolve: it is refused rather than written through.
  const real = await fs.realpath(existing).catch(() => undefined);
  return real === undefined ? undefined : join(real, ...missing);
}

/**
 * Where a path of the user's folder really lies, or undefined when links lead it out of the folder
 * (a link planted for the file, for a folder inside, or for the user's folder itself).
 */
async function realInsideUserFolder(path: string): Promise<string | undefined> {
  const id = signedInUserId();
  const base = await fs.realpath(USER_DATA_PATH).catch(() => undefined);
  if (!id || !base) return undefined;
  const folder = await realPathOf(join(USER_DATA_PATH, id, 'file'));
  if (folder !== join(base, id, 'file')) return undefined;
  const real = await realPathOf(path);
  return real && inside(folder, real) ? real : undefined;
}

// The file itself is opened without following a link, so that a link put there after the check fails.
const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;

/** Where a save goes: the given path when it lies in the user's folder, else uid.suffix there. */
function targetOf(params: SaveFileParams): string | undefined {
  const folder = userFileFolder();
  if (!folder || !isSafeUid(params.uid)) return undefined;
  if (params.path !== undefined && params.path !== null && params.path !== '') {
    if (typeof params.path !== 'string') return undefined;
    const target = resolve(folder, params.path);
    return inside(folder, target) ? target : undefined;
  }
  const suffix = params.suffix ?? '';
  if (suffix !== '' && !isSafeName(suffix)) return undefined;
  return join(folder, suffix === '' ? params.uid : `${params.uid}.${suffix}`);
}

async function saveFile(params: SaveFileParams): Promise<SaveFileAnswer> {
  // Everything is checked before anything is written: a refused save leaves no file behind.
  const target = targetOf(params);
  if (!target) return { status: false, err: 'invalid file path' };
  if (typeof params.data !== 'string') return { status: false, err: 'invalid data' };
  const real = await realInsideUserFolder(target);
  if (!real) return { status: false, err: 'invalid file path' };
  try {
    await fs.mkdir(dirname(real), { recursive: true });
  } catch {
    return { status: false, err: 'create file fail' };
  }
  try {
    const file = await fs.open(
      real,
      fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | NO_FOLLOW,
    );
    try {
      await file.writeFile(Buffer.from(params.data.replace(DATA_IMAGE_PREFIX, ''), 'base64'));
    } finally {
      await file.close();
    }
  } catch (error) {
    return { status: false, err: String(error) };
  }
  store.setItem(savedKey(params.uid), target);
  return { path: target, uid: params.uid, status: true };
}

function savedPath(uid: unknown): string | undefined {
  if (!isSafeUid(uid)) return undefined;
  const path = store.getItem<unknown>(savedKey(uid));
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** The text of a saved file of the signed-in user; a file that cannot be read counts as none. */
async function readSaved(uid: unknown): Promise<string | undefined> {
  const folder = userFileFolder();
  const saved = savedPath(uid);
  // Only the signed-in user's own files: the settings file keeps every user's saved paths.
  if (!folder || !saved || !inside(folder, resolve(saved))) return undefined;
  const real = await realInsideUserFolder(resolve(saved));
  if (!real) return undefined;
  try {
    const file = await fs.open(real, fsConstants.O_RDONLY | NO_FOLLOW);
    try {
      return await file.readFile('utf8');
    } finally {
      await file.close();
    }
  } catch {
    return undefined;
  }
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
      answer((await readSaved(uid)) ?? 'file not found', null);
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
      try {
        await platform().shell.showItemInFolder(target);
      } catch (error) {
        // No file manager and nothing that opens folders: the page shows why.
        answer(false, operationError(failureText(error, '打开文件夹失败'), '500'));
        return;
      }
      answer(true, null);
    },
  },
};
