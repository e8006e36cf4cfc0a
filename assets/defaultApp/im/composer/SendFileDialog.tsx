// The send-file dialog: the batch with thumbnails or type icons, and "发送".
import { Spin } from 'antd';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { BaseModal } from '../components/portal/BaseModal.js';
import { fileIconByNameAndType, getVideoFirstFrame, isImageFileName, isVideoFileName, MAX_MEDIA_PREVIEW_SIZE } from '../senders/fileUtils.js';
import { formatFileSize } from '../utils/messageText.js';
import { currentSendFileRequest, registerSendFileHost, SendFileTitleType, subscribeSendFileRequest, type SendFileTitle } from '../editor/fileIntake.js';
import { fitThumbnailSize } from '../editor/prepareFileSends.js';
import styles from './composer.module.css';

/**
 * Draws a preview inside a square of the given side. Videos use an extracted first frame and
 * pictures an object URL; until one is ready, or when a picture cannot be read, the square stays
 * empty.
 */
export function FileThumbnail({ file, side }: { file: File; side: number }) {
  const [picture, setPicture] = useState<{ src: string; width: number; height: number; video: boolean } | undefined>();
  useEffect(() => {
    // Loading outlives the render, so the cleanup clears this flag and late results for an earlier
    // file or an unmounted row are dropped.
    let alive = true;
    let address: string | undefined;
    const video = isVideoFileName(file.name);
    void (async () => {
      try {
        if (video) {
          // A failed extraction becomes undefined rather than an error, which leads to the
          // frameless branch: the play mark still shows that the row is a video.
          const frame = await getVideoFirstFrame(file).catch(() => undefined);
          if (!alive) return;
          if (frame?.firstImage) setPicture({ src: frame.firstImage, ...fitThumbnailSize(side, frame.width, frame.height), video: true });
          else setPicture({ src: '', width: side / 5, height: side / 5, video: true });
          return;
        }
        // The address is kept outside the async function so that the cleanup can revoke it even if
        // the picture never finishes loading.
        address = URL.createObjectURL(file);
        const image = new Image();
        // The natural size is known only after loading, so fitting it to the square has to wait
        // for this callback.
        image.onload = () => alive && setPicture({ src: address!, ...fitThumbnailSize(side, image.naturalWidth, image.naturalHeight), video: false });
        image.onerror = () => alive && setPicture(undefined);
        image.src = address;
      } catch {
        setPicture(undefined);
      }
    })();
    // Runs on unmount and whenever file or side changes. Without the revoke, the object URL would
    // keep the file's data referenced until the page is closed.
    return () => {
      alive = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [file, side]);
  return (
    <div className={styles.thumb} style={{ width: side, height: side }}>
      {picture?.src ? <img src={picture.src} alt={file.name} style={{ width: picture.width, height: picture.height, objectFit: 'cover' }} /> : null}
      {picture?.video ? <span className={styles.playMark} style={{ width: side / 5, height: side / 5 }} /> : null}
    </div>
  );
}

/**
 * onSure receives the batch and the title's type. Its promise matters: a rejection is what makes
 * the dialog usable again.
 */
export interface SendFileProps {
  files: File[];
  sendFileTitle: SendFileTitle;
  onSure: (files: File[], type: number) => Promise<unknown>;
  onClose: () => void;
}

/**
 * The button and the Enter key share one handler, sure, which locks the dialog while the batch is
 * being prepared.
 */
export function SendFile({ files, sendFileTitle, onSure, onClose }: SendFileProps) {
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const single = files.length === 1;
  const sure = useCallback(() => {
    // The disabled button does not cover the Enter key, so the handler itself has to refuse a
    // second send.
    if (sending || files.length === 0) return;
    setSending(true);
    setError('');
    // Success does not reset sending; the button stays locked until the owner removes the dialog.
    onSure(files, sendFileTitle.type).catch(() => {
      // The preparation failed: the error shows and the button can be used again.
      setSending(false);
      setError('文件准备失败，请重试');
    });
  }, [files, onSure, sending, sendFileTitle.type]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // An Enter that confirms an input method candidate is still composing text and must not send
      // the files.
      if (e.key !== 'Enter' || e.isComposing || files.length === 0) return;
      // Suppressing the default keeps a focused button from also being clicked by the same key
      // press.
      e.preventDefault();
      e.stopPropagation();
      sure();
    };
    // The capture phase on window comes before handlers on elements, so together with
    // stopPropagation the Enter does not reach an editor behind the dialog. The cleanup has to
    // pass the same true, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [files.length, sure]);

  return (
    <BaseModal
      visible
      onClose={onClose}
      header={<div className={styles.dialogHeader}>{sendFileTitle.title}</div>}
      contentStyle={{ width: 480 }}
      footer={
        <div className={styles.dialogFooter}>
          {error ? <span className={styles.error} role="alert">{error}</span> : null}
          <button type="button" className={styles.primaryButton} onClick={sure} disabled={sending} data-testid="send-file-sure">
            {sending ? (
              <>
                <Spin size="small" style={{ marginRight: 6 }} />
                发送中
              </>
            ) : (
              '发送'
            )}
          </button>
        </div>
      }
    >
      <ul className={styles.fileList} data-testid="send-file-list">
        {files.map((file, index) => {
          // The limit is exclusive: a file of exactly MAX_MEDIA_PREVIEW_SIZE gets its type icon
          // instead of being decoded for a preview.
          const candidate = file.size < MAX_MEDIA_PREVIEW_SIZE && (isImageFileName(file.name) || isVideoFileName(file.name));
          // Batches titled with another type show icons even for pictures. A lone previewed file
          // gets a 200 px square, several get 40 px each.
          const thumb = sendFileTitle.type === SendFileTitleType.DEFAULT && candidate;
          return (
            <li key={index} className={single && thumb ? styles.fileRowLarge : styles.fileRow}>
              {thumb ? (
                <FileThumbnail file={file} side={single ? 200 : 40} />
              ) : (
                <img src={fileIconByNameAndType(file.name)} alt="" width={40} height={40} />
              )}
              <div className={styles.fileText}>
                <div className={styles.fileName} title={file.name}>
                  {file.name}
                </div>
                <div className={styles.fileSize}>{formatFileSize(file.size)}</div>
              </div>
            </li>
          );
        })}
      </ul>
    </BaseModal>
  );
}

/** Shows the dialog of the batch waiting for confirmation, if any. */
export function SendFileDialogHost() {
  // The snapshot has to be the same object until the request changes, because useSyncExternalStore
  // compares by identity to decide whether to render again.
  const request = useSyncExternalStore(subscribeSendFileRequest, currentSendFileRequest, currentSendFileRequest);
  // The arrow returns the result of the registration, so React uses it as the cleanup on unmount.
  useEffect(() => registerSendFileHost(), []);

  if (!request) return null;
  // The key, such as 'a.txt|b.txt2', remounts the dialog for a batch with other names, which
  // resets its sending and error state. confirm is awaited before close, so a failed preparation
  // skips close and reaches the catch in SendFile; dismissing closes the request with an empty
  // list.
  return (
    <SendFile
      key={request.files.map((f) => f.name).join('|') + request.files.length}
      files={request.files}
      sendFileTitle={request.title}
      onSure={async () => request.close(await request.confirm())}
      onClose={() => request.close([])}
    />
  );
}
