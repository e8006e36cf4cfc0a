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
