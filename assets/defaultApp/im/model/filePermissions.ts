// What a user may do with the files of each message kind. Every kind allows everything unless a
// group in safe mode hands a narrower table down through the context.
import { createContext, useContext } from 'react';
import { MessageType } from './message.js';

export interface FilePermissions {
  copy: boolean;
  download: boolean;
  sendForward: boolean;
  saveForward: boolean;
  renameFile: boolean;
}

export const ALLOW_ALL: Readonly<FilePermissions> = Object.freeze({
  copy: true,
  download: true,
  sendForward: true,
  saveForward: true,
  renameFile: true,
});

/** Records by kind, keyed both by the kind's number as text and by its name. */
export type FilePermissionTable = Readonly<Record<string, FilePermissions>>;

export function allowAllTable(): FilePermissionTable {
  const table: Record<string, FilePermissions> = {};
  for (const [name, kind] of Object.entries(MessageType)) {
    table[String(kind)] = ALLOW_ALL;
    table[name] = ALLOW_ALL;
  }
  return table;
}

export const ALLOW_NONE: Readonly<FilePermissions> = Object.freeze({
  copy: false,
  download: false,
  sendForward: false,
  saveForward: false,
  renameFile: false,
});

/** A file's own cloud flags as a record: each right only when its flag is exactly true. */
export function permissionsByCloud(flags: Record<string, unknown>): Readonly<FilePermissions> {
  return Object.freeze({
    copy: flags.CopyFile === true,
    download: flags.DownloadFile === true,
    sendForward: flags.ForwardFile === true,
    saveForward: flags.SaveToFile === true,
    renameFile: flags.RenameFile === true,
  });
}

/** The frozen records and their builders under one name. */
export const FilePermissions = Object.freeze({
  allPermit: ALLOW_ALL,
  allDeny: ALLOW_NONE,
  all: (flag: boolean): Readonly<FilePermissions> => (flag ? ALLOW_ALL : ALLOW_NONE),
  byCloud: permissionsByCloud,
});

/** Rights allowed by both records. */
export function bothPermit(a: FilePermissions, b: FilePermissions): FilePermissions {
  return {
    copy: a.copy && b.copy,
    download: a.download && b.download,
    sendForward: a.sendForward && b.sendForward,
    saveForward: a.saveForward && b.saveForward,
    renameFile: a.renameFile && b.renameFile,
  };
}

export const MessageTypeFilePermissionContext = createContext<FilePermissionTable>(allowAllTable());

/** The record in force for one file (the files panel and the cloud-file menu). */
export const FilePermissionContext = createContext<FilePermissions>(ALLOW_ALL);

/** Safe mode of the open group (its files cannot leave the group) and the table it hands down. */
export const SafeModeFilePermissionContext = createContext<{
  enabled: boolean;
  messageTypeFilePermissions?: FilePermissionTable;
}>({ enabled: false });

export function permissionsOf(table: FilePermissionTable, msgType: unknown): FilePermissions | undefined {
  const kind = parseInt(String(msgType), 10);
  return Number.isNaN(kind) ? undefined : table[String(kind)];
}

export function useFilePermissions(msgType: unknown): FilePermissions {
  return permissionsOf(useContext(MessageTypeFilePermissionContext), msgType) ?? ALLOW_ALL;
}

/** Whether the signed-in user may edit a document online (the "EditFile" right). */
export function canEditFiles(permissions: Record<string, unknown> | undefined | null): boolean {
  if (!permissions) return false;
  const value = permissions.EditFile ?? permissions.editFile;
  return value === true || value === 1 || value === '1';
}
