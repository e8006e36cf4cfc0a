// Uploads into the company's cloud file space. An upload is a transaction with the cloud disk: the
// page announces the file, the disk answers with the storage requests to make (one form POST, one
// PUT, or batches of part uploads), the page makes them against the object storage, closes a part
// upload with a completion document, and commits the transaction.
//
// Storage requests go to the addresses the disk names, with the headers the disk signed for them
// only: never the IM header set, never the session's cookies.
import {
  HttpError,
  httpGet,
  httpPostMultipart,
  httpPostXml,
  httpPutBinary,
  httpPutMultipart,
  httpRequest,
  type ExtraHeader,
  type HttpResponse,
  type ImError,
} from '../request/httpClient.js';
import { PAGE_SETTINGS } from '../env/pageEnv.js';
import { AttachBizType, UploadFileKind, UploadMethod, UploadRequestType } from '../model/codes.js';
import { socketHost } from '../protocol/host.js';
import { SocketErrorCode } from '../protocol/protocol.js';
import { isDocumentFileName } from '../utils/domUtils.js';
import { checkUploadCancelled, getFileMd5, readFileAsArrayBuffer, getVideoFirstFrame, isVideoFileName, type VideoFrame } from './fileUtils.js';
import { configureCloudFiles, type CloudFileRecord, type UploadOptions } from './cloudFiles.js';
import { getUploadToken, signedPublicUpload, buildSignedForm } from './publicUpload.js';

/**
 * Only the progress total uses this size; the real part lengths come from the signed headers. A
 * file of 12,000,000 bytes gives ceil(2.29) = 3 expected parts.
 */
export const UPLOAD_PART_SIZE = 5_242_880;
export const UPLOAD_REQUEST_TIMEOUT = 1_200_000;
/**
 * 30 × 1024 × 1024 bytes. The check uses "greater than", so a file of exactly this size is
 * accepted.
 */
export const MAX_ATTACHMENT_SIZE = 31_457_280;
export const JOURNAL_ATTACH_SCENE_ID = '287248662084513794';
/**
 * Repeats come on top of the first attempt, so a part is tried at most four times.
 */
const PART_REPEATS = 3;
const NETWORK_ERROR_TEXT = '网络请求错误，请稍后重试';

export interface UploadSettings {
  docServiceUploadOrigin: string;
  docServiceWebOrigin: string;
}

/**
 * While the upload origin is empty, no address is rewritten and no batch is sent part by part.
 */
let settings: UploadSettings = { docServiceUploadOrigin: '', docServiceWebOrigin: '' };

/**
 * Merges into the current settings, so a key left out keeps its earlier value.
 */
export function configureCloudUpload(parts: Partial<UploadSettings>): void {
  settings = { ...settings, ...parts };
}

export interface UploadRequestEntry {
  type: string;
  request: { url?: string; header?: ExtraHeader[]; form?: ExtraHeader[] };
}

/**
 * The id, md5 and feedback are echoed back in the commit, so they must survive from the opening
 * answer to the end of the upload.
 */
export interface UploadTransactionRecord {
  id?: unknown;
  md5?: unknown;
  feedback?: unknown;
  status?: unknown;
  upload_requests?: UploadRequestEntry[];
  upload_next?: string;
  [key: string]: unknown;
}

interface PartTag {
  ETag: string | null;
  PartNumber: number;
}

export type ProgressCallback = (progress: { percent: number }) => void;

/** What one upload carries from batch to batch. */
interface UploadRun {
  file: Blob & { name?: string };
  /**
   * Consulted after a form POST: false hands the storage answer straight back, as attachments
   * need, while true commits the transaction first.
   */
  commit: boolean;
  /**
   * Serves only as the denominator of the progress percentage.
   */
  totalParts: number;
  /**
   * One array is shared by all batches, so the completion document after the last batch also lists
   * the parts of the earlier ones.
   */
  tags: PartTag[];
  onProgress?: ProgressCallback;
  options?: UploadOptions;
}

/** A cancelled upload stops without answering: its message is gone, nobody waits for it. */
class UploadCancelled {}

/**
 * Failures are thrown as plain objects of this shape, not as Error instances, so an instanceof
 * Error test does not match them.
 */
export const imError = (message: string, subCode = ''): ImError => ({
  code: SocketErrorCode.Error,
  subCode,
  message,
});

export function uploadTagOf(kind: unknown): string {
  switch (kind) {
    case UploadFileKind.IMAGE:
      return 'image';
    case UploadFileKind.VIDEO:
      return 'video';
    case UploadFileKind.AUDIO:
      return 'audio';
    default:
      return 'file';
  }
}

/** A storage answer that stands for stored bytes. */
export function isUploadResult(body: unknown): boolean {
  // Two shapes pass: code 0 with non-empty data, or an object that has the md5, sha1 and storekey
  // keys, whatever their values. A body of code 0 with an empty string as data fails the first
  // test.
  if (!body || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  if (b.code === 0 && b.data !== undefined && b.data !== null && b.data !== '') return true;
  return 'md5' in b && 'sha1' in b && 'storekey' in b;
}

function cloudBase(): string {
  return socketHost().apiHosts().cloud ?? '';
}

/**
 * Swaps the upload origin for the web origin and keeps the rest of the address. With an origin 20
 * characters long, everything from index 20 on is appended to the web origin. The desktop client
 * keeps the original address.
 */
function rewriteAddress(url: string | undefined): string | undefined {
  const { docServiceUploadOrigin: from, docServiceWebOrigin: to } = settings;
  // The test for an empty origin matters because every string starts with an empty one; without it
  // the web origin would be put in front of every address.
  if (!url || !from || socketHost().isDesktopClient() || !url.startsWith(from)) return url;
  return to + url.slice(from.length);
}

/**
 * The URL constructor throws on an empty or relative address; undefined then makes the batch go
 * out in parallel.
 */
function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

/**
 * Cancellation takes effect only where this is called; a storage request already under way is not
 * interrupted by it. The exception is meant for runUpload.
 */
function checkpoint(run: UploadRun): void {
  if (checkUploadCancelled(run.options)) throw new UploadCancelled();
}

/** Storage requests: the disk's signed headers only, no IM headers, no cookies. */
const storage = (url: string, params: unknown) => ({ url, params, headers: {}, withCredentials: false });

function answerError(answer: any, asText = false): ImError {
  const code = answer?.code;
  return imError(String(answer?.message ?? ''), asText || code !== undefined ? String(code ?? '') : '');
}

/**
 * Reads leading digits, so "5242880" gives 5242880; a missing or unreadable value gives 0.
 */
function toInt(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function fileName(file: { name?: string }): string {
  return typeof file.name === 'string' ? file.name : '';
}

// --- the transaction ---------------------------------------------------------------------------

export async function uploadCloudFile(
  file: (Blob & { name?: string }) | undefined | null,
  kind: number,
  preferPut: boolean,
  resourceId: string,
  cover?: VideoFrame,
  name?: string,
  onProgress?: ProgressCallback,
  options?: UploadOptions,
): Promise<CloudFileRecord> {
  if (!file) throw imError('获取文件失败');
  const tag = uploadTagOf(kind);
  let metadata = '';
  // The cover has to be stored before the transaction opens, because its address travels in the
  // metadata of the opening request. A video whose name is not recognised skips this step and goes
  // up with empty metadata.
  if (kind === UploadFileKind.VIDEO && isVideoFileName(fileName(file))) {
    let frame = cover;
    if (!frame) {
      try {
        frame = await getVideoFirstFrame(file as File);
      } catch {
        throw imError('获取封面图失败');
      }
    }
    let token = '';
    try {
      const answer: any = await getUploadToken();
      token = typeof answer?.result === 'string' ? answer.result : '';
    } catch {
      throw imError('上传封面图失败');
    }
    if (!frame?.firstImageFile || !token) throw imError('上传封面图失败');
    let result: any;
    try {
      result = await signedPublicUpload(buildSignedForm(frame.firstImageFile, 'png', token));
    } catch {
      throw imError('上传封面图失败');
    }
    // A cover answer without an address is no failure: the metadata stays empty and the video is
    // still uploaded.
    if (result?.url) {
      metadata = JSON.stringify({
        cover: result.url,
        duration: frame.duration,
        width: frame.width,
        height: frame.height,
        name: fileName(file),
      });
    }
  }
  // This is the commit answer, or the opening or next-batch answer when the disk had nothing more
  // to ask for.
  const answer = await createUploadTransaction(file, preferPut, resourceId, metadata, tag, name, onProgress, options);
  return answer.data as CloudFileRecord;
}

/**
 * Checks and hashes the file, announces it, and starts the storage requests only if the disk asks
 * for some. The empty-file check comes first, so no hash is computed for such a file.
 */
async function createUploadTransaction(
  file: Blob & { name?: string },
  preferPut: boolean,
  resourceId: string,
  metadata: string,
  tag: string,
  name: string | undefined,
  onProgress: ProgressCallback | undefined,
  options: UploadOptions | undefined,
): Promise<any> {
  const size = file.size;
  if (!size) throw imError('请勿上传空文件');
  const md5 = await getFileMd5(file);
  if (!md5 || !resourceId) throw imError('参数异常');
  const storedName = name || fileName(file);
  let method: string = preferPut ? UploadMethod.PUT : UploadMethod.POST;
  // Outside the desktop client a document goes by form POST even if the caller prefers PUT. The
  // stored name decides, so a name passed by the caller outweighs the file's own.
  if (!socketHost().isDesktopClient() && isDocumentFileName(storedName)) method = UploadMethod.POST;
  const body = {
    name: storedName,
    resourceId,
    size,
    md5,
    conflictBehavior: 'rename',
    uploadMethod: method,
    tags: tag,
    metadata,
    enableQuick: false,
  };
  const answer: any = await httpRequest({
    url: `${cloudBase()}/file/upload-transaction`,
    method: 'POST',
    data: body,
    timeoutInterval: UPLOAD_REQUEST_TIMEOUT,
  });
  if (!(answer?.code === 0 && answer.data)) throw answerError(answer);
  const record = answer.data as UploadTransactionRecord;
  // Status 1 or an empty request list means there is nothing to send, and the answer is returned
  // without a commit. A missing list is different: it goes on to runUpload and fails there.
  if (Number(record.status) === 1 || (Array.isArray(record.upload_requests) && record.upload_requests.length === 0))
    return answer;
  return runUpload(record, {
    file,
    commit: true,
    totalParts: Math.ceil(size / UPLOAD_PART_SIZE),
    tags: [],
    onProgress,
    options,
  });
}

/** Runs the requests of a transaction; a cancelled upload never settles. */
function runUpload(record: UploadTransactionRecord, run: UploadRun): Promise<any> {
  return uploadTransactionRequests(record, run, 0, 0).catch((error) => {
    // A promise that stays pending keeps the caller's code after its await from running, finally
    // blocks included. Other errors pass through unchanged.
    if (error instanceof UploadCancelled) return new Promise<never>(() => undefined);
    throw error;
  });
}

/**
 * A single entry must be a form POST or a PUT of the whole file; any other number of entries is
 * treated as a batch of parts. Both offsets say how far earlier batches got, in bytes and in
 * parts.
 */
async function uploadTransactionRequests(
  record: UploadTransactionRecord,
  run: UploadRun,
  byteOffset: number,
  partOffset: number,
): Promise<any> {
  const entries = record.upload_requests;
  if (!Array.isArray(entries)) throw imError('上传信息获取异常');
  if (entries.length === 1) {
    const entry = entries[0]!;
    const url = rewriteAddress(entry.request?.url);
    if (!url) throw imError('获取文件失败');
    if (entry.type === UploadRequestType.POST_OBJECT) {
      const form = new FormData();
      // The signed fields go in ahead of the file, since S3-style form uploads ignore fields that
      // follow it.
      for (const field of entry.request.form ?? []) form.append(field.name, field.value);
      form.append('file', run.file, fileName(run.file) || 'file');
      const answer = await httpPostMultipart(storage(url, form), entry.request.header);
      return run.commit ? finishSingleUpload(answer, record) : answer;
    }
    if (entry.type === UploadRequestType.PUT_OBJECT) {
      // A PUT loads the whole file into memory, unlike the part upload, which works with slices.
      const bytes = await readFileAsArrayBuffer(run.file);
      if (!bytes) throw imError('获取文件失败');
      const answer = await httpPutMultipart(storage(url, bytes), entry.request.header);
      return finishSingleUpload(answer, record);
    }
    throw imError('上传信息获取异常');
  }
  return uploadPartsBatch(record, run, byteOffset, partOffset);
}

/**
 * The storage answer is checked before the commit, so the disk is not told of a file the storage
 * did not confirm. The full answer travels as JSON text.
 */
async function finishSingleUpload(answer: unknown, record: UploadTransactionRecord): Promise<any> {
  if (!isUploadResult(answer)) throw imError('文件上传失败:');
  return commitUploadTransaction(record, JSON.stringify(answer));
}

interface UploadPart {
  url: string;
  headers: ExtraHeader[];
  bytes: Blob;
}

/**
 * Cuts the file by the signed lengths, in list order. Lengths 5242880, 5242880 and 1514240 from
 * offset 0 give slices starting at 0, 5242880 and 10485760, and a next offset of 12000000. Entries
 * of other types do not move the offset.
 */
function prepareUploadParts(record: UploadTransactionRecord, file: Blob, byteOffset: number) {
  const parts: UploadPart[] = [];
  let offset = byteOffset;
  for (const entry of record.upload_requests ?? []) {
    if (entry.type !== UploadRequestType.UPLOAD_PART) continue;
    const headers = entry.request?.header ?? [];
    // The header name is matched by exact spelling, and the slice must have the signed length for
    // the request to agree with its headers.
    const length = toInt(headers.find((h) => h?.name === 'Content-Length')?.value);
    // Part bodies are slices of the file, read only when sent.
    parts.push({ url: rewriteAddress(entry.request?.url) ?? '', headers, bytes: file.slice(offset, offset + length) });
    offset += length;
  }
  return { parts, nextOffset: offset };
}

/**
 * Sends one batch, then follows what the record says: finish the multipart upload, fetch the next
 * batch, or fail if it names neither.
 */
async function uploadPartsBatch(
  record: UploadTransactionRecord,
  run: UploadRun,
  byteOffset: number,
  partOffset: number,
): Promise<any> {
  const { parts, nextOffset } = prepareUploadParts(record, run.file, byteOffset);
  if (parts.length === 0) throw imError('上传信息获取异常');
  checkpoint(run);
  const docHost = hostOf(settings.docServiceUploadOrigin);
  // The first part's address, taken after rewriting, decides for the whole batch.
  const sequential = !!docHost && parts[0]!.url.includes(docHost);
  const documentName = isDocumentFileName(fileName(run.file));
  let finished = 0;

  const accept = (index: number, response: HttpResponse) => {
    // Part numbers start at 1 and run on across batches: after a first batch of 10 parts, index 0
    // of the second becomes part 11. Parallel parts add their tags in order of arrival.
    run.tags.push({ ETag: response.headers.get('etag'), PartNumber: partOffset + index + 1 });
    // A bare status 200 gets through only for a document sent part by part; in the parallel branch
    // sendPart has already insisted on a proper result.
    if (!(isUploadResult(response.data) || (documentName && response.status === 200)))
      throw imError('分块上传失败');
    finished += 1;
    // Counts finished parts, not indexes, so progress does not jump back when parts arrive out of
    // order. It keeps three decimals: 3 of 7 parts reports 42.857.
    run.onProgress?.({ percent: Math.round(((partOffset + finished) / run.totalParts) * 100 * 1000) / 1000 });
  };

  if (sequential) {
    // Each part waits for the one before it, so a failure or a cancellation leaves the remaining
    // parts unsent.
    for (const [index, part] of parts.entries()) {
      checkpoint(run);
      accept(index, await sendPart(part, PART_REPEATS, true));
    }
  } else {
    let failed = false;
    // The map starts all parts in one pass, so the whole batch is in flight at once with no limit
    // on parallel requests.
    const sends = parts.map(async (part, index) => {
      if (failed) return;
      checkpoint(run);
      try {
        accept(index, await sendPart(part, PART_REPEATS, false));
      } catch (error) {
        failed = true;
        throw error;
      }
    });
    // The first failure ends the upload; later outcomes change nothing.
    await Promise.all(sends);
  }

  // The completion entry takes precedence over a next-batch address in the same record.
  const complete = record.upload_requests?.find((e) => e.type === UploadRequestType.COMPLETE_MULTIPART);
  if (complete) return completeMultipartUpload(record, complete, run);
  if (record.upload_next) {
    checkpoint(run);
    // The next batch continues where this one ended: after 10 full parts from the start it begins
    // at byte 52428800 and part offset 10.
    return fetchUploadNext(record.upload_next, record, run, nextOffset, partOffset + parts.length);
  }
  throw imError('上传信息获取异常');
}

/**
 * Repeats at once, without a pause, until an answer is acceptable. Repeating is possible because
 * the slice is not used up by a failed attempt.
 */
async function sendPart(part: UploadPart, repeats: number, acceptStatus200: boolean): Promise<HttpResponse> {
  let lastError: unknown;
  for (let left = repeats; left >= 0; left--) {
    // Clearing this makes the last attempt alone decide the message: a lost connection followed by
    // an answer without a result ends in the general network text.
    lastError = undefined;
    try {
      const response = await httpPutBinary(storage(part.url, part.bytes), part.headers);
      if (isUploadResult(response.data) || (acceptStatus200 && response.status === 200)) return response;
    } catch (error) {
      // An HTTP error status is an answer without a result; only a request that got no answer keeps its own text.
      lastError = error instanceof HttpError && error.response ? undefined : error;
    }
  }
  const transport = lastError instanceof Error ? lastError.message : undefined;
  throw imError(transport || NETWORK_ERROR_TEXT);
}

/**
 * Sorts a copy by part number, because tags arrive in any order and S3-style storage demands
 * ascending parts. Numbers 3, 1, 2 are written as 1, 2, 3.
 */
export function completionDocument(tags: readonly PartTag[]): string {
  const sorted = [...tags].sort((a, b) => a.PartNumber - b.PartNumber);
  return (
    '<CompleteMultipartUpload>' +
    sorted.map((t) => `<Part><ETag>${t.ETag}</ETag><PartNumber>${t.PartNumber}</PartNumber></Part>`).join('') +
    '</CompleteMultipartUpload>'
  );
}

async function completeMultipartUpload(
  record: UploadTransactionRecord,
  entry: UploadRequestEntry,
  run: UploadRun,
): Promise<any> {
  const document = completionDocument(run.tags);
  // Cancelling here leaves the parts unjoined in the storage; the later check stops a joined file
  // from being committed.
  checkpoint(run);
  const answer: any = await httpPostXml(storage(entry.request?.url ?? '', document), entry.request?.header);
  let result: string;
  // The storage may confirm with a JSON object of code 0 or with an XML text. Either becomes the
  // string the commit carries; any other answer is an error.
  if (answer && typeof answer === 'object' && answer.code === 0) result = JSON.stringify(answer);
  else if (typeof answer === 'string' && answer.startsWith('<?xml')) result = answer;
  else throw answerError(answer, true);
  checkpoint(run);
  return commitUploadTransaction(record, result);
}

/**
 * Asks the disk for the next batch and goes back into uploadTransactionRequests with the same run,
 * so the two call each other until a batch brings the completion entry or nothing is left to send.
 */
async function fetchUploadNext(
  address: string,
  previous: UploadTransactionRecord,
  run: UploadRun,
  byteOffset: number,
  partOffset: number,
): Promise<any> {
  const answer: any = await httpGet(address);
  if (!(answer?.code === 0 && answer.data)) throw answerError(answer);
  const next = answer.data as UploadTransactionRecord;
  if (Number(next.status) === 1 || (Array.isArray(next.upload_requests) && next.upload_requests.length === 0))
    return answer;
  // The commit reads these two values from the last record, so they are carried over from the
  // first; the id is the one the new record brings.
  next.feedback = previous.feedback;
  next.md5 = previous.md5;
  return uploadTransactionRequests(next, run, byteOffset, partOffset);
}

/**
 * Closes the transaction at the address that opened it, with PATCH instead of POST.
 */
async function commitUploadTransaction(record: UploadTransactionRecord, uploadResult: string): Promise<any> {
  const body = { id: record.id, md5: record.md5, status: 'commited', feedback: record.feedback, uploadResult };
  const answer: any = await httpRequest({
    url: `${cloudBase()}/file/upload-transaction`,
    method: 'PATCH',
    data: body,
    timeoutInterval: UPLOAD_REQUEST_TIMEOUT,
  });
  if (answer?.code === 0) return answer;
  throw answerError(answer, true);
}

// --- attachments ---------------------------------------------------------------------------------

export async function uploadAttachment({
  file,
  tag = UploadFileKind.FILE,
  scene,
}: {
  file?: (Blob & { name?: string }) | null;
  tag?: number;
  scene?: number;
}): Promise<any> {
  if (!file) throw imError('获取文件失败');
  if (file.size > MAX_ATTACHMENT_SIZE) throw imError('文件大小不能超过30M');
  const tagText = uploadTagOf(tag);
  if (!file.size) throw imError('请勿上传空文件');
  const md5 = await getFileMd5(file);
  if (!md5) throw imError('参数异常');
  // A daily attachment differs in three ways: the endpoint, the scene id, and the place of the
  // record, which is the answer itself instead of its result field.
  const daily = scene === AttachBizType.DAILY;
  const im = socketHost().apiHosts().im ?? '';
  const answer: any = await httpRequest({
    url: `${im}${daily ? '/api/v1/attach/upload-local-file' : '/api/v1/ping/attach/upload-local-file'}`,
    method: 'POST',
    data: {
      method: 'POST',
      scene_id: daily ? JOURNAL_ATTACH_SCENE_ID : '',
      size: file.size,
      md5,
      name: fileName(file),
      tag: tagText,
    },
    timeoutInterval: UPLOAD_REQUEST_TIMEOUT,
  });
  const record = (daily ? answer : answer?.result) as UploadTransactionRecord | undefined;
  if (!record || typeof record !== 'object') throw answerError(answer);
  // With nothing to send, the caller gets the record's id under extra; otherwise it gets the data
  // of the upload's answer.
  if (Array.isArray(record.upload_requests) && record.upload_requests.length === 0) return { extra: record.id };
  const result: any = await runUpload(record, {
    file,
    commit: false,
    totalParts: Math.ceil(file.size / UPLOAD_PART_SIZE),
    tags: [],
  });
  return result?.data;
}

/** Installs the transaction as the file senders' upload. */
export function installCloudUpload(
  parts: Partial<UploadSettings> = {
    docServiceUploadOrigin: PAGE_SETTINGS.docServiceUploadOrigin ?? '',
    docServiceWebOrigin: PAGE_SETTINGS.docServiceWebOrigin ?? '',
  },
): void {
  configureCloudUpload(parts);
  configureCloudFiles({
    // The adapter unpacks the progress object, since the file senders expect a bare percentage.
    uploadCloudFile: (file, tag, preferPut, resourceId, cover, name, onProgress, options) =>
      uploadCloudFile(
        file,
        tag,
        preferPut,
        resourceId,
        cover as VideoFrame | undefined,
        name,
        (p) => onProgress(p.percent),
        options,
      ),
  });
}
