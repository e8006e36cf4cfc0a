// What the shell's own dialog windows (message boxes, file dialogs, popup menus) and the shell say
// to each other over their one channel: the page asks with an operation and the dialog's id, the
// shell answers each operation with the record named here.

/** The channel of every call a dialog window makes: `invoke(DIALOG_CHANNEL, id, op, arg)`. */
export type DialogChannel = 'kelora-dialog';

export type MessageBoxKind = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxSpec {
  kind: 'message';
  type: MessageBoxKind;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface FileFilterSpec {
  name: string;
  /** Lower-case extensions without their dot; "*" matches every file. */
  extensions: string[];
}

export interface FileDialogSpec {
  kind: 'save' | 'open';
  title: string;
  /** The chosen button's text ("保存", "打开" unless the caller gave one). */
  buttonLabel: string;
  /** The folder shown first (absolute). */
  folder: string;
  /** Save: the name the field starts with. */
  name: string;
  filters: FileFilterSpec[];
  /** Open: folders are chosen rather than files. */
  directory: boolean;
  multiple: boolean;
  showHidden: boolean;
  /** Folders offered beside the list: the home folder and the usual ones under it that exist. */
  places: Array<{ label: string; path: string }>;
}

export interface MenuEntrySpec {
  /** Index of the entry in the menu as given, or -1 for a separator. */
  index: number;
  label: string;
  enabled: boolean;
  separator: boolean;
  checked?: boolean;
  accelerator?: string;
}

export interface MenuSpec {
  kind: 'menu';
  entries: MenuEntrySpec[];
}

export type DialogSpec = MessageBoxSpec | FileDialogSpec | MenuSpec;

export interface FolderEntry {
  name: string;
  directory: boolean;
  /** Bytes; 0 for a folder. */
  size: number;
  /** Last change, in ms since the epoch. */
  modified: number;
}

export interface FolderListing {
  /** The folder read, absolute and normalised. */
  path: string;
  /** The folder above it; absent at the root. */
  parent?: string;
  entries: FolderEntry[];
  /** More entries were there than are listed. */
  truncated: boolean;
}

/** The answers a page gives with the operation "answer". */
export type DialogAnswer =
  | { kind: 'message'; response: number }
  | { kind: 'save'; folder: string; name: string }
  | { kind: 'open'; paths: string[] }
  | { kind: 'menu'; index: number }
  | { kind: 'cancel' };

/** Operations and their argument and answer. */
export interface DialogOperations {
  /** What to show. */
  spec: { arg: undefined; answer: DialogSpec };
  /** A folder's entries (file dialogs only). */
  list: { arg: string; answer: FolderListing };
  /** The page's size for its content (message boxes and menus), in CSS pixels. */
  fit: { arg: { width: number; height: number }; answer: null };
  /** The person's choice; the window closes. Refused (an error) when the choice does not hold. */
  answer: { arg: DialogAnswer; answer: null };
}
