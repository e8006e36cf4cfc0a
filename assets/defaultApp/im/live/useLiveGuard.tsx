// Run once by the home frame: after each reconnection it offers to end or rejoin the user's own
// live still running, and on each activation of the window it reports a pending meeting as received.
import { Button } from 'antd';
import { useEffect, useRef } from 'react';
import { isDesktopClient } from '../bridge/native.js';
import { useEventBus } from '../hooks/useEventBus.js';
import { QApplicationEnterActivity } from '../events/eventBus.js';
import { LiveRole, LiveService } from '../services/liveService.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { chatStore } from '../stores/conversationListContext.js';
import { checkLiveIdle, enterLiveRoom } from '../services/liveLauncher.js';
import { showDialog } from '../senders/dialog.js';

const ignore = () => undefined;

/** The running-live check: resolves once any dialog it opened has closed. */
export async function checkOwnLive(ask: (liveId: string) => Promise<void>): Promise<void> {
  void LiveService.removeAudienceLiveStatus().catch(ignore);
  if (!(await checkLiveIdle())) return;
  const info = await LiveService.getCompereRuntimeLiveInfo().catch(() => undefined);
  const first = Array.isArray(info?.liveInfos) ? info!.liveInfos![0] : undefined;
  if (first) await ask(String(first.liveId));
}

function askAboutLive(liveId: string): Promise<void> {
  return new Promise((resolve) => {
    const dialog = showDialog('info', {
      title: '提示',
      content: '你有正在进行的直播',
      icon: null,
      closable: true,
      width: 400,
      centered: true,
      footer: (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
          <Button
            onClick={() => {
              void LiveService.endLive(liveId).catch(ignore);
              dialog.destroy();
            }}
          >
            结束
          </Button>
          <Button
            type="primary"
            onClick={() => {
              enterLiveRoom(liveId, LiveRole.broadcaster);
              dialog.destroy();
            }}
          >
            重新加入
          </Button>
        </div>
      ),
      afterClose: () => resolve(),
    });
  });
}

/** Reports the pending meeting as received; resolves when done, failures ignored. */
export async function receivePendingMeeting(): Promise<void> {
  const pending = await LiveService.getUnReceivedRtcList().catch(() => undefined);
  if (pending?.id) await LiveService.markRtcReceived(String(pending.id)).catch(ignore);
}

export function useLiveGuard(): void {
  const running = useRef(false);
  const receiving = useRef(false);
  const status = chatStore.socketStatus;

  useEffect(() => {
    if (status !== SocketStatus.CONNECTED || running.current) return;
    running.current = true;
    void checkOwnLive(askAboutLive)
      .catch(ignore)
      .finally(() => {
        running.current = false;
      });
  }, [status]);

  useEventBus(QApplicationEnterActivity, () => {
    if (!isDesktopClient || receiving.current) return;
    receiving.current = true;
    void receivePendingMeeting().finally(() => {
      receiving.current = false;
    });
  }, []);
}
