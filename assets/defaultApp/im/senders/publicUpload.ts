// Pictures that must be reachable by a plain address (avatars, robot pictures, video covers) go to
// the public file server in a form signed with an upload token fetched for each upload.
import SparkMD5 from 'spark-md5';
import { PAGE_SETTINGS } from '../env/pageEnv.js';
import { httpPostMultipart, httpRequest, type ImError } from '../request/httpClient.js';
import { socketHost } from '../protocol/host.js';
import { SocketErrorCode } from '../protocol/protocol.js';
import { createUuid } from './fileUtils.js';

export interface UploadCredentials {
  appId: string;
  appSecret: string;
}

// Deployment settings; kept out of logs and answers.
let credentials = (): UploadCredentials => ({
  appId: PAGE_SETTINGS.uploadToken_AppId ?? '',
  appSecret: PAGE_SETTINGS.uploadToken_AppSecret ?? '',
});

export function configureUploadCredentials(source: () => UploadCredentials): void {
  credentials = source;
}

const failure = (message: string): ImError => ({ code: SocketErrorCode.Error, subCode: '', message });

/** The token answer; an empty text, without a request, when the credentials are not set. */
export async function getUploadToken(): Promise<any> {
  const { appId, appSecret } = credentials();
  if (!appId || !appSecret) return '';
  // The token server reads the credentials from the query only, so they stay there; the request
  // goes without cookies and the address is never logged.
  return httpRequest({
    url: `${socketHost().apiHosts().uploadToken ?? ''}/im/files/getUploadToken`,
    method: 'GET',
    params: { appId, appSecret },
    withCredentials: false,
    timeoutInterval: 1_200_000,
  });
}

/** The three texts sorted by character code, joined and hashed, in upper case. */
export function uploadSignature(nonce: string, timestamp: string, token: string): string {
  const joined = [nonce, timestamp, token].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('');
  return SparkMD5.hash(joined).toUpperCase();
}

export function buildSignedForm(file: Blob, ext: string, token: string, now: () => number = Date.now): FormData {
  const timestamp = String(Math.floor(now() / 1000));
  const nonce = SparkMD5.hash(String(now()));
  const form = new FormData();
  form.append('uploadfile', file, (file as File).name || `upload.${ext}`);
  form.append('ext', ext);
  form.append('group', 'public');
  form.append('filename', createUuid());
  form.append('appid', credentials().appId);
  form.append('upload_token', token);
  form.append('timestamp', timestamp);
  form.append('nonce', nonce);
  form.append('signature', uploadSignature(nonce, timestamp, token));
  return form;
}

export async function signedPublicUpload(form: FormData): Promise<any> {
  const answer: any = await httpPostMultipart({
    url: `${socketHost().apiHosts().fs ?? ''}/UploadFile`,
    params: form,
  });
  if (answer && typeof answer === 'object' && answer.result) return answer.result;
  throw failure('上传失败');
}

export function extensionForUpload(name: string | undefined): string {
  const text = name ?? '';
  const ext = text.slice(text.lastIndexOf('.') + 1);
  return ext || 'png';
}

/** The public address of an uploaded picture. */
export async function uploadPublicImage(file: Blob & { name?: string }): Promise<string> {
  let token = '';
  try {
    const answer: any = await getUploadToken();
    token = typeof answer?.result === 'string' ? answer.result : '';
  } catch {}
  if (!token) throw failure('上传文件失败');
  let result: any;
  try {
    result = await signedPublicUpload(buildSignedForm(file, extensionForUpload(file.name), token));
  } catch {
    throw failure('上传文件失败');
  }
  if (typeof result?.url === 'string' && result.url) return result.url;
  throw failure('上传文件失败');
}
