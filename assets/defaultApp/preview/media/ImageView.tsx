// The image pane: the picture fitted into the window, zoom, rotation, drag, and a context menu to
// close the window, copy the picture, and save or open it.
import { App, Spin } from 'antd';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { callShell, createDownloadTask, previewLog } from '../bridge.js';
import { isHttpAddress } from '../format.js';
import { getItemOfStore, PreviewImageCache, cropParameter, objectUrlOf, resolveDownloadUrl } from '../imageCache.js';
import { copyImageToClipboard } from './clipboard.js';
import { enlarge, fitSize, menuPosition, original, shrink, viewportOf, type Size } from './geometry.js';
import { allows, type MediaPreviewItem, type PaneHandle } from './types.js';
import { useLocalFile } from './useLocalFile.js';
import { personMessage } from '../../shared/personMessage.js';

export const SAVE_FAILED = '文件保存失败，请稍后重试！';
const QUERY_FAILED = '图片获取失败，请稍后重试';

const hasSize = (item: MediaPreviewItem) => typeof item.width === 'number' && typeof item.height === 'number';

/** Waits until a picture reports its size, looking every 40 ms (at most 10 s). */
function measure(src: string): Promise<Size | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.src = src;
    let tries = 0;
    const look = () => {
      if (img.naturalWidth > 0 || img.naturalHeight > 0) resolve({ width: img.naturalWidth, height: img.naturalHeight });
      else if (++tries > 250) resolve(undefined);
      else setTimeout(look, 40);
    };
    look();
  });
}

function findSource(item: MediaPreviewItem): Promise<string> {
  const url = item.url ?? '';
  const byCache = (id: unknown) =>
    new Promise<string>((resolve, reject) =>
      PreviewImageCache.getInstance().queryImage(id, item.width, item.height, (address, error) =>
        address ? resolve(address) : reject(error || QUERY_FAILED),
      ),
    );
  if (isHttpAddress(url)) {
    previewLog('Info', '【 query image of http 】');
    return Promise.resolve(url);
  }
  if (item.isLocal) {
    return getItemOfStore(url).then(
      (blob) => {
        if (blob instanceof Blob) {
          previewLog('Info', '【 query local image is success 】');
          return objectUrlOf(blob);
        }
        if (item.resourceId !== undefined && item.resourceId !== null && item.resourceId !== '') {
          previewLog('Info', '【 query image of resource 】');
          return byCache(String(item.resourceId));
        }
        previewLog('Info', '【 query local image is error 】');
        throw '加载失败，请稍后重试';
      },
      (e: unknown) => {
        if (typeof e === 'string') throw e;
        previewLog('Error', '【 query local http error 】');
        throw QUERY_FAILED;
      },
    );
  }
  previewLog('Info', '【 query image of resource 】');
  return byCache(url);
}

export const ImageView = forwardRef<PaneHandle, { param: MediaPreviewItem; onDownloadCallback: (done: boolean) => void }>(
  function ImageView({ param, onDownloadCallback }, ref) {
    const { message } = App.useApp();
    const [viewport, setViewport] = useState<Size>(() => viewportOf(window));
    const [natural, setNatural] = useState<Size | undefined>();
    const [display, setDisplay] = useState<Size | undefined>();
    const [source, setSource] = useState('');
    const [loading, setLoading] = useState(true);
    const [angle, setAngle] = useState(0);
    const [menu, setMenu] = useState<{ left: number; top: number } | undefined>();
    const area = useRef<HTMLDivElement>(null);
    const menuRef = useRef<HTMLDivElement>(null);
    const drag = useRef<{ left: number; top: number; x: number; y: number } | undefined>(undefined);
    const wheel = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    const local = useLocalFile(param, onDownloadCallback, '文件下载成功');
    const url = param.url;

    useEffect(() => {
      let live = true;
      previewLog('Info', '【 previewImage 】', param);
      const hide = () => setMenu(undefined);
      const resize = () => setViewport(viewportOf(window));
      window.addEventListener('click', hide);
      window.addEventListener('resize', resize);
      setLoading(true);
      findSource(param).then(
        async (src) => {
          if (!live) return;
          previewLog('Info', '【 queryImageSuccess 】', { url: src });
          const size = hasSize(param) ? { width: param.width!, height: param.height! } : await measure(src);
          if (!live) return;
          if (size) {
            setNatural(size);
            setDisplay(fitSize(size, viewportOf(window)));
          }
          setSource(src);
        },
        (e: unknown) => {
          if (!live) return;
          const text = typeof e === 'string' && e ? e : QUERY_FAILED;
          previewLog('Error', '【 queryImageError 】', text);
          void message.error(personMessage(text, QUERY_FAILED));
          setLoading(false);
        },
      );
      return () => {
        live = false;
        window.removeEventListener('click', hide);
        window.removeEventListener('resize', resize);
        clearTimeout(wheel.current);
        setSource('');
        setDisplay(undefined);
        setNatural(undefined);
        setAngle(0);
        setMenu(undefined);
      };
    }, [url]);

    const zoom = (step: (s: Size) => Size) => setDisplay((d) => (d ? step(d) : d));
    const downLoadFile = () => {
      if (!source) return;
      resolveDownloadUrl(String(param.resourceId ?? param.url ?? '')).then(
        (address) => {
          const w = natural?.width ?? 150;
          const h = natural?.height ?? 150;
          createDownloadTask(address + cropParameter(w, h), param.name || `${param.time}.png`, param.url ?? '');
        },
        () => void message.error(SAVE_FAILED),
      );
    };

    useImperativeHandle(
      ref,
      () => ({
        enlarged: () => zoom(enlarge),
        shrink: () => zoom(shrink),
        original: () => natural && zoom((d) => original(d, natural)),
        spin: () => setAngle((a) => a - 90),
        downLoadFile,
        openLocalFile: local.openLocalFile,
        loadStatus: loading,
        canOpen: local.canOpen,
        getVideoDuration: () => 0,
      }),
      [natural, loading, local.canOpen, source, param],
    );

    const copy = () => {
      PreviewImageCache.getInstance().queryImage(String(param.url ?? ''), natural?.width, natural?.height, (address) => {
        if (!address) return;
        void fetch(address)
          .then((r) => r.blob())
          .then((blob) => copyImageToClipboard({ blob, url: address, width: natural?.width ?? 150, height: natural?.height ?? 150 }))
          .then((ok) => ok && void message.success('复制成功'))
          .catch(() => undefined);
      });
    };

    return (
      <div
        ref={area}
        className="pv-image-pane"
        data-url={param.url}
        style={{ lineHeight: `${viewport.height}px`, height: viewport.height }}
        onWheel={(e) => {
          if (wheel.current) return;
          const up = e.deltaY < 0;
          wheel.current = setTimeout(() => {
            wheel.current = undefined;
            zoom(up ? enlarge : shrink);
          }, 60);
        }}
        onMouseDown={(e) => {
          if (e.button !== 0 || !area.current) return;
          drag.current = { left: area.current.scrollLeft, top: area.current.scrollTop, x: e.clientX, y: e.clientY };
        }}
        onMouseMove={(e) => {
          const d = drag.current;
          if (!d || !area.current) return;
          area.current.scrollTo(d.left + (d.x - e.clientX), d.top + (d.y - e.clientY));
        }}
        onMouseUp={() => (drag.current = undefined)}
        onMouseLeave={() => (drag.current = undefined)}
        onContextMenu={(e) => {
          e.preventDefault();
          const box = menuRef.current?.getBoundingClientRect();
          setMenu(menuPosition({ x: e.clientX, y: e.clientY }, { width: box?.width, height: box?.height }, viewport));
        }}
      >
        {source && display && (
          <img
            className="pv-image"
            src={source}
            alt={param.name ?? ''}
            draggable={false}
            data-angle={angle}
            style={{ width: display.width, height: display.height, transform: `rotate(${angle}deg)` }}
            onLoad={() => setLoading(false)}
            onError={() => setLoading(false)}
          />
        )}
        {loading && (
          <div className="pv-pane-spin">
            <Spin size="large" />
          </div>
        )}
        <div
          ref={menuRef}
          className="pv-menu"
          role="menu"
          style={menu ? { left: menu.left, top: menu.top } : { left: -1000, top: -1000 }}
          aria-hidden={!menu}
        >
          <button type="button" role="menuitem" onClick={() => void callShell('VOV.closeWindow', {})}>
            关闭
          </button>
          <div className="pv-menu-sep" />
          {allows(param, 'copy') && (
            <button type="button" role="menuitem" onClick={copy}>
              复制
            </button>
          )}
          {allows(param, 'download') && (
            <button type="button" role="menuitem" onClick={local.canOpen ? local.openLocalFile : downLoadFile}>
              {local.canOpen ? '打开' : '下载'}
            </button>
          )}
        </div>
      </div>
    );
  },
);
