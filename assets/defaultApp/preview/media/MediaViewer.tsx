// The media viewer: one picture or video at a time, the sharer, paging by arrows and keys, the
// toolbar, and forwarding through the people picker.
import { QSelectUser, type PickedItem } from '@kelora/select-user/v2';
import { App, Tooltip } from 'antd';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { WindowsTitleBar } from '../../organizational/WindowsTitleBar.js';
import { callShell, forwardMessages, probeForward, queryOtherUser, toggleMaximize, type OtherUser } from '../bridge.js';
import { formatFileSize, formatPreviewTime } from '../format.js';
import { SenderHeader, drawsWindowButtons } from '../pieces.js';
import { parseStartData } from '../startData.js';
import { ImageView } from './ImageView.js';
import { allows, MediaKind, MediaToolbarKind, type MediaPreviewData, type MediaPreviewItem, type PaneHandle } from './types.js';
import { VideoView } from './VideoView.js';

export const FORWARD_UNSUPPORTED = '当前版本暂不支持转发，请升级最新版本！';

const svg = (d: string) => (
  <svg viewBox="0 0 20 20" width="18" height="18" aria-hidden fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round">
    <path d={d} />
  </svg>
);
const ICONS = {
  enlarge: svg('M9 4a5 5 0 1 1 0 10A5 5 0 0 1 9 4zM13 13l4 4M9 7v4M7 9h4'),
  original: svg('M3 4h14v12H3zM7 8v4M11 8v4M9 9.5v.5M9 11.5v.5'),
  shrink: svg('M9 4a5 5 0 1 1 0 10A5 5 0 0 1 9 4zM13 13l4 4M7 9h4'),
  spin: svg('M5 7a6 6 0 1 1 0 6M5 3v4h4'),
  forward: svg('M11 4l6 6-6 6M17 10H8a5 5 0 0 0-5 5'),
  download: svg('M10 3v10M6 9l4 4 4-4M4 16h12'),
  open: svg('M3 6h5l2 2h7v8H3zM3 6V4h5'),
};

function Tool({ text, icon, onClick }: { text: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={text} placement="bottom">
      <button type="button" className="pv-tool use-no-drag" aria-label={text} onClick={onClick} onDoubleClick={(e) => e.stopPropagation()}>
        {icon}
      </button>
    </Tooltip>
  );
}

export function MediaToolbar({
  kind,
  pane,
  canForward,
  canSave,
  downloaded,
  onForward,
}: {
  kind: number;
  pane: () => PaneHandle | null;
  canForward: boolean;
  canSave: boolean;
  downloaded: boolean;
  onForward: () => void;
}) {
  return (
    <div className="pv-toolbar" onDoubleClick={(e) => e.stopPropagation()}>
      {kind === MediaToolbarKind.IMAGE && (
        <>
          <Tool text="放大" icon={ICONS.enlarge} onClick={() => pane()?.enlarged()} />
          <Tool text="原始大小" icon={ICONS.original} onClick={() => pane()?.original()} />
          <Tool text="缩小" icon={ICONS.shrink} onClick={() => pane()?.shrink()} />
        </>
      )}
      <Tool text="旋转" icon={ICONS.spin} onClick={() => pane()?.spin()} />
      {canForward && <Tool text="转发" icon={ICONS.forward} onClick={onForward} />}
      {canSave && (
        <Tool
          text={downloaded ? '打开' : '下载'}
          icon={downloaded ? ICONS.open : ICONS.download}
          onClick={() => (downloaded ? pane()?.openLocalFile() : pane()?.downLoadFile())}
        />
      )}
    </div>
  );
}

/** The message content a forward of the item carries; fields the item lacks are left out. */
export function forwardContent(item: MediaPreviewItem, videoDuration: number): { content: string; type: number } {
  const picture = { id: item.resourceId, width: item.width, height: item.height, name: item.name, md5: item.md5 };
  if (item.type === MediaKind.VIDEO)
    return {
      type: 3,
      content: JSON.stringify({
        ...picture,
        size: item.size,
        cover_url: item.coverUrl,
        duration: item.duration ?? videoDuration,
        video_type: item.videoType,
      }),
    };
  return { type: 5, content: JSON.stringify(picture) };
}

export function MediaViewer({ list, current }: { list: MediaPreviewItem[]; current: number }) {
  const { message } = App.useApp();
  const [index, setIndex] = useState(() => Math.min(Math.max(0, current), Math.max(0, list.length - 1)));
  const [sharer, setSharer] = useState<OtherUser | undefined>();
  const [arrows, setArrows] = useState(false);
  const [picking, setPicking] = useState(false);
  const [downloaded, setDownloaded] = useState(false);
  const [forwardable, setForwardable] = useState(false);
  const pane = useRef<PaneHandle>(null);
  const item = list[index];

  useEffect(() => {
    void probeForward().then(setForwardable);
  }, []);
  useEffect(() => {
    if (item?.userId) queryOtherUser(item.userId, setSharer);
  }, [index]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (picking) {
        if (e.keyCode === 27) setPicking(false);
        return;
      }
      if (e.keyCode === 27) void callShell('VOV.closeWindow', {});
      else if (e.keyCode === 37) setIndex((i) => (i > 0 ? i - 1 : i));
      else if (e.keyCode === 39) setIndex((i) => (i < list.length - 1 ? i + 1 : i));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [picking, list.length]);

  if (!item) return null;
  const isVideo = item.type === MediaKind.VIDEO;
  const hasResource = item.resourceId !== undefined && item.resourceId !== null && item.resourceId !== '';

  const forward = () => {
    if (!forwardable) {
      void message.warning(FORWARD_UNSUPPORTED);
      return;
    }
    if (pane.current?.loadStatus) return;
    setPicking(true);
  };
  const sure = async (members: PickedItem[]) => {
    const { content, type } = forwardContent(item, pane.current?.getVideoDuration() ?? 0);
    const { error } = await forwardMessages([{ members, content, messageType: type, msgType: type }]);
    if (error) void message.error('转发失败！');
    else {
      void message.success('转发成功！');
      setPicking(false);
    }
  };

  const subtitle = `${formatPreviewTime(item.time)}${item.size ? ` · ${formatFileSize(item.size)}` : ''}`;
  return (
    <div className="pv-media">
      <div className="pv-bar use-drag" onDoubleClick={toggleMaximize}>
        <div className="pv-bar-left" style={{ marginLeft: drawsWindowButtons() ? 10 : 75 }}>
          {sharer?.name && (
            <SenderHeader
              name={sharer.name}
              avatar={sharer.avatar}
              title={`${sharer.name}分享的${isVideo ? '视频' : '图片'}`}
              subtitle={subtitle}
            />
          )}
        </div>
        <div className="pv-bar-right">
          <MediaToolbar
            kind={isVideo ? MediaToolbarKind.VIDEO : MediaToolbarKind.IMAGE}
            pane={() => pane.current}
            canForward={hasResource && allows(item, 'sendForward')}
            canSave={allows(item, 'download')}
            downloaded={downloaded}
            onForward={forward}
          />
          {drawsWindowButtons() && <WindowsTitleBar shell={callShell} delayMs={200} className="pv-titlebar" />}
        </div>
      </div>
      <div
        className="pv-area"
        onMouseMove={(e) => {
          const box = e.currentTarget.getBoundingClientRect();
          const x = (e.clientX - box.left) / box.width;
          setArrows(x < 0.2 || x > 0.8);
        }}
        onMouseLeave={() => setArrows(false)}
      >
        {isVideo ? (
          <VideoView ref={pane} param={item} onDownloadCallback={setDownloaded} />
        ) : (
          <ImageView ref={pane} param={item} onDownloadCallback={setDownloaded} />
        )}
        {arrows && index > 0 && (
          <Tooltip title="上一张(←)" placement="bottom" arrow={false}>
            <button type="button" className="pv-arrow pv-arrow-left" aria-label="上一张" onClick={() => setIndex(index - 1)}>
              ‹
            </button>
          </Tooltip>
        )}
        {arrows && index < list.length - 1 && (
          <Tooltip title="下一张(→)" placement="bottom" arrow={false}>
            <button type="button" className="pv-arrow pv-arrow-right" aria-label="下一张" onClick={() => setIndex(index + 1)}>
              ›
            </button>
          </Tooltip>
        )}
      </div>
      {picking && (
        <QSelectUser visible selectTypes={[0, 1]} onCancel={() => setPicking(false)} onSure={(items) => void sure(items)} />
      )}
    </div>
  );
}

export function MediaPreviewPage() {
  const [start] = useState(() => parseStartData<MediaPreviewData>() as MediaPreviewData);
  useEffect(() => {
    document.title = '图片预览';
  }, []);
  if (!Array.isArray(start.data) || start.data.length === 0) return null;
  return <MediaViewer list={start.data} current={typeof start.current === 'number' ? start.current : 0} />;
}
