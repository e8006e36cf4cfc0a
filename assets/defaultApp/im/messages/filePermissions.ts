// What a user may do with the files of each message kind. Every kind allows everything unless a
// group in safe mode hands a narrower table down through the context.
import { createContext, useContext } from 'react';
import { MessageType } from '../model/message.js';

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

export const MessageTypeFilePermissionContext = createContext<FilePermissionTable>(allowAllTable());

/** Safe mode of the open group (its files cannot leave the group). */
export const SafeModeFilePermissionContext = createContext<{ enabled: boolean }>({ enabled: false });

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
