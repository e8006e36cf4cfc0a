// The avatar crop dialog: the picked picture fitted into a 480 x 350 box under a fixed frame, a zoom
// from 1 to 3, and "确定" uploads the crop and saves it as the own avatar.
import { MinusOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Modal, Spin } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { eventBus, QUpdateUserInfo } from '../events/eventBus.js';
import { uploadPublicImage } from '../senders/publicUpload.js';
import { showToast } from '../senders/toast.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { readImageInfo } from '../senders/fileUtils.js';
import { cropLayout, cropQuality, drawCroppedImage, INITIAL_CROP, MAX_ZOOM, MIN_ZOOM, stepZoom, type CropFrame } from './avatarCrop.js';
import { updateAvatar } from './merchantProfileApi.js';
import { trackMerchant } from './merchantTrack.js';
import styles from './profile.module.css';

export interface AvatarCropDialogProps {
  file: File | undefined;
  open: boolean;
  /**
   * Called on cancel and again after a successful save, so the owner is expected to close the
   * dialog here.
   */
  handelEditAvatarClick(): void;
  setAvatar(url: string): void;
}

/**
 * An Error with an empty message also gets the fallback, because the empty string is falsy.
 */
const reason = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

/**
 * Wraps the callback form of toBlob in a promise. It resolves to null when the browser can't
 * encode the canvas, so the caller must test for that.
 */
const toBlob = (canvas: HTMLCanvasElement, type: string, quality: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));

/**
 * The file passes through three stages: the first effect reads it and lays it out, the second
 * draws the crop onto the hidden canvas, and confirm encodes whatever that canvas holds. Confirm
 * never reads the crop or the zoom itself, so a change to either must go through the drawing
 * effect.
 */
export function AvatarCropDialog({ file, open, handelEditAvatarClick, setAvatar }: AvatarCropDialogProps) {
  const [picture, setPicture] = useState<{ url: string; width: number; height: number }>();
  const [crop, setCrop] = useState<CropFrame>(INITIAL_CROP);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [busy, setBusy] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (!open || !file) return;
    // Belongs to this run of the effect alone. The cleanup clears it when the dialog closes or
    // another file comes, so a slow read of the earlier file can't replace the newer picture.
    let live = true;
    setBusy(true);
    readImageInfo(file).then(
      ({ readUrl, width, height }) => {
        if (!live) return;
        // Gives the size the picture is shown at and the starting frame. Both are used together,
        // as the frame is placed in the shown picture's coordinates.
        const layout = cropLayout(width, height);
        setPicture({ url: readUrl, width: layout.width, height: layout.height });
        setCrop(layout.crop);
        setBusy(false);
      },
      () => {
        if (!live) return;
        showToast('warning', '图片解析失败，请重试');
        setBusy(false);
      },
    );
    return () => {
      live = false;
    };
  }, [open, file]);

  // The crop is drawn once the frame and the zoom have been still for 100 ms.
  useEffect(() => {
    // A change to the picture, crop or zoom clears the pending timer and starts a new one, so
    // three zoom clicks 50 ms apart lead to one drawing.
    if (!picture) return;
    const timer = setTimeout(() => {
      const img = image.current;
      // A picture that failed to load also counts as complete, but its natural width is 0, hence
      // the second test.
      if (!img || !canvas.current || !img.complete || !img.naturalWidth) return;
      try {
        drawCroppedImage(img, canvas.current, crop, zoom, 0);
      } catch (error) {
        showToast('error', reason(error, '头像修改失败'));
      }
    }, 100);
    return () => clearTimeout(timer);
  }, [picture, crop, zoom]);

  const confirm = async () => {
    // Busy covers both the reading of the file and the upload, so neither can overlap with a
    // confirm.
    if (busy) return;
    if (!picture || !file) return showToast('warning', '请选择图片');
    if (!canvas.current) return showToast('error', 'Crop canvas does not exist');
    setBusy(true);
    const blob = await toBlob(canvas.current, file.type, cropQuality(file.size));
    if (!blob) {
      setBusy(false);
      return showToast('error', 'Failed to create blob');
    }
    let saved: boolean;
    let url: string;
    try {
      // The type is taken from the blob, not from the file: a browser that can't encode the asked
      // type gives PNG instead. The name stays that of the picked file.
      url = await uploadPublicImage(new File([blob], file.name, { type: blob.type }));
      saved = await updateAvatar(url);
    } catch (error) {
      showToast('warning', reason(error, '头像修改失败'));
      setBusy(false);
      return;
    }
    // A false answer without an exception leaves the dialog open for another try and shows no
    // toast from here.
    if (!saved) return setBusy(false);
    showToast('success', '头像修改成功');
    handelEditAvatarClick();
    setAvatar(url);
    // The login user is changed in place before the event goes out, so listeners that read either
    // the payload or that object get the new address.
    const user = getLoginUserInfo();
    if (user) {
      user.avatar = url;
      eventBus.emit(QUpdateUserInfo, { userInfo: user });
    }
    setBusy(false);
    trackMerchant('workbench_gerenzhongxin_sculpture', { pageName: 'trackPage' });
  };

  const zoomControl = (direction: 1 | -1) => {
    // Only the direction that has reached its end is stuck: at zoom 1 the minus is greyed and the
    // plus is not. The button keeps its click handler even then, so the range rests on stepZoom.
    const stuck = direction > 0 ? zoom >= MAX_ZOOM : zoom <= MIN_ZOOM;
    return (
      <button
        type="button"
        className={styles.zoomButton}
        aria-label={direction > 0 ? '放大' : '缩小'}
        aria-disabled={stuck}
        style={{ color: stuck ? '#999' : '#333', cursor: stuck ? 'not-allowed' : 'pointer' }}
        onClick={() => setZoom((z) => stepZoom(z, direction))}
      >
        {direction > 0 ? <PlusOutlined /> : <MinusOutlined />}
      </button>
    );
  };

  // Zooming scales only the img, by a CSS transform. The frame is its sibling and keeps its size,
  // so a larger zoom puts less of the picture inside it. The canvas is hidden but must stay
  // mounted, as both the drawing and the upload use it.
  return (
    <Modal
      title="修改头像"
      open={open}
      centered
      width={548}
      destroyOnHidden
      onCancel={handelEditAvatarClick}
      footer={[
        <Button key="cancel" onClick={handelEditAvatarClick}>
          取消
        </Button>,
        <Button key="ok" type="primary" loading={busy} disabled={busy} onClick={() => void confirm()} data-testid="avatar-crop-ok">
          确定
        </Button>,
      ]}
    >
      <Spin spinning={busy}>
        <div className={styles.cropBox} data-testid="avatar-crop-box">
          {picture ? (
            <div className={styles.cropStage} style={{ width: picture.width, height: picture.height }}>
              <img
                ref={image}
                src={picture.url}
                alt=""
                width={picture.width}
                height={picture.height}
                style={{ transform: `scale(${zoom})` }}
                className={styles.cropImage}
              />
              <div
                className={styles.cropFrame}
                data-testid="avatar-crop-frame"
                style={{ left: crop.x, top: crop.y, width: crop.width, height: crop.height }}
              />
            </div>
          ) : null}
        </div>
        <div className={styles.zoomBar}>
          {zoomControl(-1)}
          <span className={styles.zoomValue} data-testid="avatar-zoom">
            {Math.round(zoom * 100)}%
          </span>
          {zoomControl(1)}
        </div>
        <canvas ref={canvas} hidden />
      </Spin>
    </Modal>
  );
}
