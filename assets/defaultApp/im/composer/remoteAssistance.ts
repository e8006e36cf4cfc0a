// Remote assistance with the partner of a single chat: offered on Windows only, to users whose
// "kelora_remoteControl" permission is on, never in the chat with oneself.
import { QARNChatType } from '../constants/chat.js';
import { showToast } from '../senders/toast.js';
import type { SocketHost } from '../protocol/host.js';

export type RemoteAssistanceKind = 'controlOther' | 'controlMe';

export function offersRemoteAssistance({
  platform,
  chatType,
  chatId,
  me,
  permissions,
}: {
  platform: string | undefined;
  chatType: number | string | undefined;
  chatId: string;
  me: string | undefined;
  permissions: Record<string, unknown> | undefined;
}): boolean {
  const permission = permissions?.kelora_remoteControl as { value?: unknown } | undefined;
  return platform === 'Win32' && Number(chatType) === QARNChatType.Single && !!chatId && chatId !== me && permission?.value === true;
}

/** Asks the shell whether assistance runs already; otherwise opens it for the chat's contact. */
export function startRemoteAssistance(
  kind: RemoteAssistanceKind,
  contact: { contact_id?: string; contact_name?: string } | undefined,
  host: Pick<SocketHost, 'callBridge'>,
): void {
  host.callBridge('QControl.getIsControl', undefined, (running) => {
    if (running === true) return showToast('error', '已在远程协助中');
    if (!contact?.contact_id) return;
    host.callBridge(kind === 'controlOther' ? 'QControl.openOther' : 'QControl.openMe', {
      from: 'btn',
      userId: contact.contact_id,
      trueName: contact.contact_name ?? '',
    });
  });
}
