// The video pane: the system's player, rotation, a play button over a paused video, and saving.
import { App, Spin } from 'antd';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { createDownloadTask } from '../bridge.js';
import { getItemOfStore, objectUrlOf, resolveDownloadUrl, resolveVideoSource } from '../imageCache.js';
import { SAVE_FAILED } from './ImageView.js';
import type { MediaPreviewItem, PaneHandle } from './types.js';
import { useLocalFile } from './useLocalFile.js';

/**
 * The address is resolved asynchronously, so the video element exists only once src is set. A new
 * item empties src, which removes the old element, and the spinner stays until the new one can
 * play or fails. The viewer drives the pane through the ref handle.
 */
export const VideoView = forwardRef<PaneHandle, { param: MediaPreviewItem; onDownloadCallback: (done: boolean) => void }>(
  function VideoView({ param, onDownloadCallback }, ref) {
    const { message } = App.useApp();
    const [angle, setAngle] = useState(0);
    const [poster, setPoster] = useState<string | undefined>(param.coverUrl);
    const [src, setSrc] = useState('');
    const [loading, setLoading] = useState(true);
    const [overlay, setOverlay] = useState(false);
    const video = useRef<HTMLVideoElement>(null);
    const local = useLocalFile(param, onDownloadCallback, '视频下载成功');
    // The item is compared by its JSON, so a new object with equal fields neither reloads the
    // video nor resets the rotation.
    const itemKey = JSON.stringify(param);

    useEffect(() => {
      // Each run has its own flag. Its cleanup clears it, so a late answer for the previous item
      // cannot replace the source or poster of the current one.
      let live = true;
      setPoster(param.coverUrl);
      setLoading(true);
      setOverlay(false);
      setSrc('');
      // For a local item the cover address is also a key of the store. A Blob found there replaces
      // the poster, while a miss or a failed lookup leaves coverUrl in place.
      if (param.isLocal && param.coverUrl)
        getItemOfStore(param.coverUrl).then(
          (blob) => live && blob instanceof Blob && setPoster(objectUrlOf(blob)),
          () => undefined,
        );
      void resolveVideoSource(param.url, param.resourceId).then((address) => live && setSrc(address));
      return () => {
        live = false;
        setAngle(0);
      };
    }, [itemKey]);

    useImperativeHandle(
      ref,
      () => ({
        // A video has no zoom, but PaneHandle requires these three, so they do nothing.
        enlarged: () => undefined,
        shrink: () => undefined,
        original: () => undefined,
        // The updater form reads the current angle, so the handle need not be rebuilt after a
        // turn. The angle is not wrapped: four turns give -360.
        spin: () => setAngle((a) => a - 90),
        downLoadFile: () => {
          if (!src) return;
          // The resource id goes before the url. An item without a name is saved under its time
          // and type: time 1700 without a videoType gives "1700.mp4".
          resolveDownloadUrl(String(param.resourceId ?? param.url ?? '')).then(
            (address) => createDownloadTask(address, param.name || `${param.time}.${param.videoType || 'mp4'}`, param.url ?? ''),
            () => void message.error(SAVE_FAILED),
          );
        },
        openLocalFile: local.openLocalFile,
        loadStatus: loading,
        canOpen: local.canOpen,
        // The element counts in seconds, the handle in milliseconds: 4.2 becomes 4200. Without an
        // element, or while the duration is NaN or infinite, the answer is 0.
        getVideoDuration: () => {
          const d = video.current?.duration;
          return typeof d === 'number' && Number.isFinite(d) ? d * 1000 : 0;
        },
      }),
      [src, loading, local.canOpen, itemKey],
    );

    const play = () => {
      setOverlay(false);
      void video.current?.play().catch(() => undefined);
    };

    return (
      <div className="pv-video-pane" data-url={param.url}>
        {src && (
          <video
            ref={video}
            className="pv-video"
            src={src}
            poster={poster}
            controls
            controlsList="nodownload"
            disablePictureInPicture
            style={{ transform: `rotate(${angle}deg)` }}
            onCanPlay={() => {
              // The canplay event can fire again, for example after seeking. Only the one that
              // ends loading shows the play button, so a running video is not covered.
              if (loading) setOverlay(true);
              setLoading(false);
            }}
            onPause={() => setOverlay(true)}
            onPlay={() => setOverlay(false)}
            onError={() => {
              setOverlay(false);
              setLoading(false);
            }}
          />
        )}
        {loading && (
          <div className="pv-pane-spin">
            <Spin size="large" />
          </div>
        )}
        {overlay && (
          <button type="button" className="pv-play" aria-label="播放" onClick={play}>
            <svg viewBox="0 0 64 64" width="64" height="64" aria-hidden>
              <circle cx="32" cy="32" r="32" fill="rgba(0,0,0,0.5)" />
              <path d="M26 20l20 12-20 12z" fill="#fff" />
            </svg>
          </button>
        )}
      </div>
    );
  },
);
