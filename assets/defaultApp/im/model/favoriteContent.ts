// What a favourite stores and how the tag dialog reads its choice: cloud files are copied into the
// favourites space first and the stored content names the copies.
import { MessageType } from './message.js';
import { parseBigJson, stringifyBigJson } from '../utils/bigJson.js';

export interface FavoriteTag {
  tagId: string | number;
  tagName: string;
}

type CopyCloudFiles = (resourceIds: Array<string | number>) => Promise<unknown>;

const CLOUD_KINDS: ReadonlySet<number> = new Set([
  MessageType.File,
  MessageType.NewFile,
  MessageType.Pic,
  MessageType.NewPic,
  MessageType.Video,
  MessageType.Voice,
  MessageType.RichText,
]);

interface CopyEntry {
  resource_id_string?: unknown;
  resource?: { id_string?: unknown };
}

/** The content to store for a message: for file-bearing kinds with the ids of their favourite copies. */
export async function favoriteContent(content: unknown, msgType: unknown, copy: CopyCloudFiles): Promise<unknown> {
  const kind = parseInt(String(msgType), 10);
  if (!CLOUD_KINDS.has(kind)) return content;
  const parsed = (typeof content === 'string' && content ? parseBigJson(content) : {}) as Record<string, any> | undefined;
  // Content that is not an object is stored as it came.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return content;
  if (parsed.id !== undefined && parsed.id !== null && parsed.id !== '') {
    try {
      const answer = await copy([String(parsed.id)]);
      const first = Array.isArray(answer) ? (answer[0] as CopyEntry | undefined) : undefined;
      if (first?.resource?.id_string !== undefined) parsed.id = String(first.resource.id_string);
    } catch {}
  }
  const list: Array<Record<string, any>> = kind === MessageType.RichText && Array.isArray(parsed.list) ? parsed.list : [];
  if (list.some((n) => n?.type === 'image' || n?.type === 'video')) {
    const nodes = list.filter((n) => n?.attrs?.id !== undefined && n.attrs.id !== null && n.attrs.id !== '');
    try {
      const answer = await copy(nodes.map((n) => String(n.attrs.id)));
      if (Array.isArray(answer))
        for (const node of nodes) {
          const entry = (answer as CopyEntry[]).find((e) => String(e?.resource_id_string) === String(node.attrs.id));
          if (entry?.resource?.id_string !== undefined) node.attrs.id = String(entry.resource.id_string);
        }
    } catch {}
  }
  return stringifyBigJson(parsed) ?? content;
}

/** The ids of the chosen names, in the order chosen; names the server does not know are left out. */
export function chosenTagIds(chosen: readonly string[], tags: readonly FavoriteTag[]): Array<string | number> {
  const ids: Array<string | number> = [];
  for (const name of chosen) {
    const tag = tags.find((t) => t.tagName === name);
    if (tag) ids.push(tag.tagId);
  }
  return ids;
}

/** What typing a name in the tag input does: nothing, choose a known tag, or create a new one. */
export function tagInputOutcome(text: string, chosen: readonly string[], tags: readonly FavoriteTag[]): 'none' | 'choose' | 'create' {
  const name = text.trim();
  if (!name || chosen.includes(name)) return 'none';
  return tags.some((t) => t.tagName === name) ? 'choose' : 'create';
}

/** The new tag's id from the creation answer: its `result`, or the `tagId` of a result record. */
export function createdTagId(result: unknown): string | number | undefined {
  if (typeof result === 'string' || typeof result === 'number') return result;
  const id = (result as { tagId?: unknown } | null)?.tagId;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}
