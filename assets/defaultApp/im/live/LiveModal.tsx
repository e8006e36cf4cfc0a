// The one place that shows the live dialogs: the launch card while the companion starts a module,
// the create and end-of-live dialogs, and the full-window live detail.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BaseModal } from '../components/portal/BaseModal.js';
import { MiniAppFrame } from '../components/miniAppFrame/MiniAppFrame.js';
import { buildMiniAppUrl } from '../env/miniAppUrl.js';
import { useLiveHideModal, useLiveShowModal } from './liveHooks.js';
import { forceResetLive, hideLiveModal, LIVE_APP_KEY, type LiveModalRequest } from '../services/liveLauncher.js';
import { showToast } from '../senders/toast.js';

export const LAUNCH_TIP_DELAY_MS = 8000;

const DEFAULT_TITLES: Record<string, string> = {
  launch: 'Kelora直播与会议',
  create: '创建直播',
  detail: '直播详情',
  end: '结束直播',
};

/** The framed page of each live dialog. */
export function livePagePath(content: string, data?: Record<string, unknown>): string | undefined {
  switch (content) {
    case 'create': {
      const ids = Array.isArray(data?.groupIds) ? (data!.groupIds as unknown[]).join(',') : '';
      return `/index.html#/modalCreate?groupId=${ids}`;
    }
    case 'detail':
      return `/index.html#/detailModalInSinglePage?id=${String(data?.liveId ?? '')}`;
    case 'end':
      return `/index.html#/modalLiveEnd?id=${String(data?.liveId ?? '')}`;
    default:
      return undefined;
  }
}

const LAUNCH_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#e8f1ff"/><rect x="32" y="40" width="42" height="40" rx="8" fill="#3f7cff"/><path d="M78 52l16-10v36l-16-10z" fill="#3f7cff"/></svg>',
  );

function LaunchCard({ text, tip }: { text: string; tip?: ReactNode }) {
  return (
    <div style={{ height: 272, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <img src={LAUNCH_PICTURE} alt="" width={120} height={120} />
      <div style={{ color: '#1f2329', fontSize: 14 }}>{text}</div>
      {tip}
    </div>
  );
}

interface Main {
  content: ReactNode;
  dark: boolean;
}

export function LiveModal() {
  const [main, setMain] = useState<Main | undefined>();
  const [mainOpen, setMainOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [hideTitle, setHideTitle] = useState(false);
  const [launch, setLaunch] = useState<{ text: string; tip: boolean } | undefined>();
  const [launchOpen, setLaunchOpen] = useState(false);
  const [detail, setDetail] = useState<string | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopTimer, []);

  const onShow = useCallback((request: LiveModalRequest) => {
    const content = request?.content;
    const data = (request?.data ?? {}) as Record<string, unknown>;
    const nextTitle = typeof data.title === 'string' && data.title ? data.title : (DEFAULT_TITLES[content] ?? '');
    const text = typeof data.message === 'string' && data.message ? data.message : '正在打开...';
    const url = (path: string | undefined) => buildMiniAppUrl(LIVE_APP_KEY, path);
    switch (content) {
      case 'launch':
        setTitle(nextTitle);
        setLaunch({ text, tip: false });
        setLaunchOpen(true);
        stopTimer();
        timer.current = setTimeout(() => setLaunch({ text, tip: true }), LAUNCH_TIP_DELAY_MS);
        return;
      case 'detail':
        setDetail(url(livePagePath(content, data)));
        return;
      case 'create':
      case 'end': {
        const height = content === 'create' ? 540 : 480;
        setTitle(nextTitle);
        setHideTitle(true);
        setMain({
          dark: content === 'end',
          content: (
            <div style={{ height }} data-testid={`live-${content}`}>
              <MiniAppFrame url={url(livePagePath(content, data))} onClose={() => setMainOpen(false)} />
            </div>
          ),
        });
        setMainOpen(true);
        return;
      }
      default:
        return;
    }
  }, []);

  const onHide = useCallback((record?: { content?: string }) => {
    if (record?.content === 'launch') {
      setLaunchOpen(false);
      stopTimer();
    } else setMainOpen(false);
  }, []);

  useLiveShowModal(onShow);
  useLiveHideModal(onHide);

  const refresh = () => {
    forceResetLive();
    hideLiveModal({ content: 'launch' });
    showToast('success', '刷新成功');
  };

  const panel = { borderRadius: 8, minWidth: 400, overflow: 'hidden' };
  return (
    <>
      <BaseModal
        visible={mainOpen}
        header={null}
        footer={null}
        closable={false}
        onClose={() => setMainOpen(false)}
        contentStyle={{ ...panel, background: main?.dark ? '#0a1824' : '#fff' }}
      >
        {main?.content}
      </BaseModal>
      <BaseModal
        visible={launchOpen}
        header={null}
        footer={null}
        closable={false}
        onClose={() => {
          setLaunchOpen(false);
          stopTimer();
        }}
        contentStyle={{ ...panel, background: '#fff' }}
      >
        <div data-testid="live-launch">
          {hideTitle ? null : <div style={{ padding: '16px 24px 0', fontSize: 16, fontWeight: 600 }}>{title}</div>}
          {launch ? (
            <LaunchCard
              text={launch.text}
              tip={
                launch.tip ? (
                  <div style={{ fontSize: 12, color: '#999' }}>
                    一直无响应？
                    <a
                      role="button"
                      tabIndex={0}
                      style={{ color: '#3f7cff', textDecoration: 'underline', cursor: 'pointer' }}
                      onClick={refresh}
                      onKeyDown={(e) => (e.key === 'Enter' ? refresh() : undefined)}
                    >
                      点我刷新状态
                    </a>
                  </div>
                ) : undefined
              }
            />
          ) : null}
        </div>
      </BaseModal>
      {detail ? (
        <div data-testid="live-detail" style={{ position: 'fixed', inset: 0, zIndex: 1100, background: '#fff' }}>
          <MiniAppFrame url={detail} onClose={() => setDetail(undefined)} />
        </div>
      ) : null}
    </>
  );
}
