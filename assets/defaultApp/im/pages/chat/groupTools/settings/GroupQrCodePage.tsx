// The group's invitation by QR picture or by link; both cards can be shared into a chat.
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { eventBus, QSendMessageEvent } from '../../../../events/eventBus.js';
import { MessageType } from '../../../../model/message.js';
import { ImageMessageSender } from '../../../../senders/uploadSenders.js';
import { TeamService } from '../../../../services/teamService.js';
import { getLoginUserInfo } from '../../../../socket/session.js';
import { setItem } from '../../../../storage/pageKeyValueStore.js';
import { copyText } from '../../../../utils/clipboard.js';
import { downloadByLink } from '../../../../utils/domUtils.js';
import { dataUrlToFile } from '../../../../utils/fileUtils.js';
import { GroupInfoHeader, QrCodeFooter, SettingTabs, type GroupTagValue } from './groupProfile.js';
import { trackExpand } from '../tracking.js';
import styles from './settings.module.css';

/**
 * Used by both cards' share events, so a picture and a link go out under the same limit of one
 * chat.
 */
const PICK_ONE_CHAT = { selectTypes: [0, 1], maxCount: 1, type: 'multi' };

/**
 * Builds the text for "复制链接". With user "A", description "邀请你加入", group "B" and url "u" it gives
 * "A邀请你加入：B， 点击进入查看详情 u".
 */
export function inviteText(userName: string, linkDesc: string, groupName: string, url: string): string {
  return `${userName}${linkDesc}：${groupName}， 点击进入查看详情 ${url}`;
}

/** The card drawn as a picture: the group's name, the QR picture and the line under it. */
async function renderCard(name: string, qr: string, desc: string): Promise<string> {
  const canvas = document.createElement('canvas');
  // The card's size is repeated as imageWidth and imageHeight in share; change both places
  // together.
  canvas.width = 452;
  canvas.height = 328;
  const ctx = canvas.getContext('2d');
  // Rejects the promise, which share catches by giving up without sending.
  if (!ctx) throw new Error('no canvas');
  // A new canvas is transparent, so the white ground has to be painted before the text and the
  // picture.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#1f2329';
  ctx.font = '500 18px sans-serif';
  ctx.textAlign = 'center';
  // The last argument caps the width at 452 - 40 = 412 pixels; a longer name is squeezed to fit
  // instead of running over the edge.
  ctx.fillText(name, canvas.width / 2, 36, canvas.width - 40);
  const image = new Image();
  // An image can be drawn only after it has loaded. The handlers are set before src so that
  // neither outcome is missed.
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('qr'));
    image.src = qr;
  });
  // Centred at x = (452 - 220) / 2 = 116. The picture covers y from 54 to 274, which leaves room
  // for the line at 300.
  ctx.drawImage(image, (canvas.width - 220) / 2, 54, 220, 220);
  ctx.fillStyle = '#8a8f99';
  ctx.font = '13px sans-serif';
  ctx.fillText(desc, canvas.width / 2, 300, canvas.width - 40);
  return canvas.toDataURL('image/png');
}

/**
 * The QR picture is made from url in an effect and kept as a data URL, which the page shows,
 * "保存图片" downloads and share draws into the card. Until it exists, both buttons do nothing.
 */
export function QrCodeCard({ name, tags, groupId, url, codeDesc, avatar }: { name: string; tags: GroupTagValue[]; groupId: string; url?: string; codeDesc: string; avatar?: string }) {
  const [picture, setPicture] = useState<string>();
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Removes the picture of the previous url at once, so an old code is neither shown nor shared
    // while the new one is being made.
    setPicture(undefined);
    if (!url) return;
    let alive = true;
    // The parameter is appended with "&", so url has to carry a query string already. A failed
    // drawing leaves the picture undefined.
    QRCode.toDataURL(`${url}&qrcode=true`, { width: 320, margin: 1 }).then(
      (data) => alive && setPicture(data),
      () => undefined,
    );
    return () => {
      // A result for an earlier url that arrives late is dropped instead of replacing the current
      // picture.
      alive = false;
    };
  }, [url]);
  const share = async () => {
    if (!card.current || !picture) return;
    // One timestamp serves both the file name and the storage key, so the two belong to the same
    // share.
    const t = Date.now();
    let data: string;
    try {
      data = await renderCard(name, picture, codeDesc);
    } catch {
      return;
    }
    const file = dataUrlToFile(data, `${groupId}_${t}`);
    const key = `${t}_${groupId}_1`;
    const sender = new ImageMessageSender();
    Object.assign(sender, { image: file, key, imageWidth: 452, imageHeight: 328, name: file.name, chatName: name });
    // Awaited before the event, so that the picture is stored under the sender's key by the time
    // listeners run. A storage failure is ignored and the event still goes out with the file in
    // the sender.
    await setItem(key, new Blob([file], { type: file.type })).catch(() => undefined);
    eventBus.emit(QSendMessageEvent, [
      { sendParam: sender, leaveMessageParam: { subtitle: '[图片]' }, msgType: MessageType.NewPic, selectUserParam: PICK_ONE_CHAT },
    ]);
  };
  return (
    <div className={styles.qrCard} ref={card} data-testid="qr-code-card">
      <GroupInfoHeader name={name} tags={tags} groupId={groupId} avatar={avatar} editable={false} isShowSubTitle={false} isShowTag />
      <div className={styles.qrPicture}>{picture ? <img src={picture} width={160} height={160} alt="群二维码" /> : null}</div>
      <div className={styles.qrDesc}>{codeDesc}</div>
      <QrCodeFooter
        cancelText="保存图片"
        onCancel={() => {
          // Saved under the group's name, not a fixed one.
          if (picture) downloadByLink(picture, `${name || groupId}.png`);
        }}
        okText="分享"
        onOk={() => void share()}
      />
    </div>
  );
}

/**
 * Needs no picture of its own: copying uses inviteText, and sharing sends a link message built
 * from the same name, description and url.
 */
export function LinkCard({ name, avatar, tags, groupId, url, linkDesc }: { name: string; avatar?: string; tags: GroupTagValue[]; groupId: string; url?: string; linkDesc: string }) {
  const user = getLoginUserInfo() as { true_name?: string } | undefined;
  const userName = user?.true_name ?? '';
  return (
    <div className={styles.qrCard} data-testid="link-card">
      <GroupInfoHeader name={name} tags={tags} groupId={groupId} avatar={avatar} editable={false} isShowSubTitle={false} isShowTag />
      <div className={styles.linkText}>{url ?? ''}</div>
      <QrCodeFooter
        cancelText="复制链接"
        onCancel={() => void copyText(inviteText(userName, linkDesc, name, url ?? '')).catch(() => undefined)}
        okText="分享"
        onOk={() => {
          // The link message carries its fields as one JSON string in content, unlike the picture,
          // which travels as a sender object.
          const content = JSON.stringify({
            title: `${userName}邀请你加入群聊`,
            desc: `${userName}${linkDesc}：${name}， 点击进入查看详情`,
            icon: avatar ?? '',
            link: url ?? '',
          });
          eventBus.emit(QSendMessageEvent, [
            {
              sendParam: { content, chatName: name },
              leaveMessageParam: { subtitle: `[分享]${userName}邀请你加入群聊` },
              msgType: MessageType.ShareLink,
              selectUserParam: PICK_ONE_CHAT,
            },
          ]);
        }}
      />
    </div>
  );
}

/**
 * Asks for the group's url once per groupId and hands the same value to both tabs. Until the
 * answer is there, the QR tab has no picture and the link tab shows an empty text.
 */
export function GroupQrCodePage({ name, avatar, tags, groupId, codeDesc, linkDesc }: { name: string; avatar?: string; tags: GroupTagValue[]; groupId: string; codeDesc: string; linkDesc: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let alive = true;
    trackExpand('team_QRCode');
    TeamService.queryGroupQrcode(groupId).then(
      (result) => alive && setUrl(result?.url),
      () => undefined,
    );
    return () => {
      // An answer for a group that has been left since then must not set its url on the current
      // one.
      alive = false;
    };
  }, [groupId]);
  return (
    <SettingTabs
      defaultActiveKey="qrCode"
      tabPanes={[
        { title: '群二维码', key: 'qrCode', component: <QrCodeCard name={name} tags={tags} groupId={groupId} url={url} codeDesc={codeDesc} avatar={avatar} /> },
        { title: '群链接', key: 'link', component: <LinkCard name={name} avatar={avatar} tags={tags} groupId={groupId} url={url} linkDesc={linkDesc} /> },
      ]}
    />
  );
}
