// The user's settings record with its defaults; pages add fields of their own, kept unchanged.
import os from 'node:os';
import { join } from 'node:path';

export interface SettingRecord {
  openAtLogin: boolean;
  messageSound: boolean;
  messageNotice: boolean;
  subscribeNotice: boolean;
  meetingDisturb: boolean;
  keloraBrowser: boolean;
  controlShow: boolean;
  downloadPath: string;
  openExternal: boolean;
  screenShotHotkeys: string;
  zoom: number;
  /** Background resource optimisation; read when the main window is made. */
  saveMode?: boolean;
  [field: string]: unknown;
}

export const defaultSetting: Readonly<SettingRecord> = Object.freeze({
  openAtLogin: false,
  messageSound: true,
  messageNotice: true,
  subscribeNotice: true,
  meetingDisturb: true,
  keloraBrowser: false,
  controlShow: true,
  downloadPath: join(os.homedir(), 'Downloads'),
  openExternal: false,
  screenShotHotkeys: 'Alt+A',
  zoom: 100,
});

/** The defaults overlaid field by field with a stored record; anything but a record counts as empty. */
export function mergeSetting(stored: unknown): SettingRecord {
  const record = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
  const merged: SettingRecord = { ...defaultSetting };
  for (const [field, value] of Object.entries(record)) {
    if (field !== '__proto__') merged[field] = value;
  }
  return merged;
}

/** What a settings field holds: "minutes" is a number of minutes or null (not set). */
export type SettingType = 'boolean' | 'string' | 'number' | 'minutes';

/**
 * Every field a page may change, with its type: the shell's defaults, `saveMode`, and the fields the
 * messaging page keeps in the record for itself (its hot keys and switches).
 */
export const SETTING_TYPES: Readonly<Record<string, SettingType>> = Object.freeze({
  openAtLogin: 'boolean',
  messageSound: 'boolean',
  messageNotice: 'boolean',
  subscribeNotice: 'boolean',
  meetingDisturb: 'boolean',
  keloraBrowser: 'boolean',
  controlShow: 'boolean',
  downloadPath: 'string',
  openExternal: 'boolean',
  screenShotHotkeys: 'string',
  zoom: 'number',
  saveMode: 'boolean',
  openTodoInBrowser: 'boolean',
  screenShotAutoInsertEditor: 'boolean',
  dormancyTime: 'minutes',
  sendMessageShotHotkeys: 'string',
  packUpReadChatShotHotkeys: 'string',
  reloadShotHotkeys: 'string',
  openQuickReplay: 'string',
});

function fitsSetting(value: unknown, type: SettingType): boolean {
  switch (type) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'minutes':
      return value === null || (typeof value === 'number' && Number.isFinite(value) && value >= 0);
  }
}

/** A partial settings record of known fields only, each of its type. */
export function isSettingPatch(patch: unknown): patch is Partial<SettingRecord> {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return false;
  return Object.entries(patch).every(
    ([field, value]) => Object.hasOwn(SETTING_TYPES, field) && fitsSetting(value, SETTING_TYPES[field]!),
  );
}
