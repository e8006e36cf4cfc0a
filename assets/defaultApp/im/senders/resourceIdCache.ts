// The id of each chat's cloud folder, asked of the server once per chat and page.
import { queryChatResourceId } from './cloudFiles.js';

export type ResourceIdCallback = (
  record: { resource_id_string?: string; [key: string]: unknown } | null,
) => void;

export class ResourceIdCache {
  private static instance: ResourceIdCache | undefined;
  /**
   * Filled only with truthy records, so a chat whose lookup failed is asked about again on the
   * next call.
   */
  readonly resourceIdMappings = new Map<string, { resource_id_string?: string; [key: string]: unknown }>();
  /**
   * Callbacks waiting for a query in flight. A key present here means its query is still running,
   * so later callers join the list instead of sending a second one.
   */
  readonly resourceIdCallback = new Map<string, ResourceIdCallback[]>();

  static getInstance(): ResourceIdCache {
    return (ResourceIdCache.instance ??= new ResourceIdCache());
  }

  /** Forgets every folder (tests). */
  static resetInstance(): void {
    ResourceIdCache.instance = undefined;
  }

  queryResourceId(chatId: string, chatType: number | string, callback: ResourceIdCallback): void {
    const key = `resource_id_${chatId}_${chatType}`;
    const known = this.resourceIdMappings.get(key);
    // A known record is handed over synchronously, before this method returns; other callers are
    // answered later.
    if (known) return callback(known);
    const waiting = this.resourceIdCallback.get(key);
    if (waiting) return void waiting.push(callback);
    const list = [callback];
    this.resourceIdCallback.set(key, list);
    const settle = (record: any) => {
      // The list is dropped before its callbacks run, so one that asks again does not join the
      // list being walked.
      this.resourceIdCallback.delete(key);
      for (const cb of list) cb(record);
    };
    queryChatResourceId(chatId, chatType).then(
      (record) => {
        // Stored before settling, so such a callback already finds the record.
        if (record) this.resourceIdMappings.set(key, record);
        settle(record ?? null);
      },
      () => settle(null),
    );
  }
}

/** The folder id of a chat, or undefined when it cannot be had. */
export function queryFolderId(chatId: string, chatType: number | string): Promise<string | undefined> {
  return new Promise((resolve) =>
    ResourceIdCache.getInstance().queryResourceId(chatId, chatType, (record) =>
      resolve(record?.resource_id_string ? String(record.resource_id_string) : undefined),
    ),
  );
}
