// "QDownload.": downloads through the download manager; progress and outcome arrive as notifications.
import type { ShellMethodName } from '@kelora/tolin/protocol';
import { QDownload } from '../../services/download.js';
import { required } from '../params.js';
import type { BridgeMethod, DomainTable } from '../types.js';

type Names<D extends string> = Extract<ShellMethodName, `${D}.${string}`>;

function byUid(operation: (uid: string) => void): BridgeMethod<string, never> {
  return {
    access: 'company',
    handle(uid) {
      if (typeof uid === 'string' && uid !== '') operation(uid);
    },
  };
}

export const downloadApi: DomainTable<Names<'QDownload'>> = {
  'QDownload.createTask': {
    access: 'company',
    params: { uid: required('string'), name: required('string'), url: required('string') },
    async handle(params, answer, _callbackId, event) {
      // A web view has no window of its own: its downloads belong to the main window.
      const win = event.sender.kind === 'window' ? event.sender.hostWindow : undefined;
      // No result: progress and outcome come as notifications; the caller stops waiting now,
      // not after the save dialog.
      answer(null, null);
      await QDownload.createTask({ uid: params.uid, name: params.name, url: params.url }, win);
    },
  },
  'QDownload.pauseTask': byUid((uid) => QDownload.pauseTask(uid)),
  'QDownload.resumeTask': byUid((uid) => QDownload.resumeTask(uid)),
  'QDownload.cancelTask': byUid((uid) => QDownload.cancelTask(uid)),
};
