// The group's invitation by QR picture or by link; both cards can be shared into a chat.
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { eventBus, QSendMessageEvent } from '../../events/eventBus.js';
import { MessageType } from '../../model/message.js';
import { ImageMessageSender } from '../../senders/uploadSenders.js';
import { TeamService } from '../../services/teamService.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { setItem } from '../../storage/pageKeyValueStore.js';
import { copyText } from '../../utils/clipboard.js';
import { downloadByLink } from '../../utils/domUtils.js';
import { dataUrlToFile } from '../../senders/fileUtils.js';
import { GroupInfoHeader, QrCodeFooter, SettingTabs, type GroupTagValue } from './groupProfile.js';
import { trackExpand } from '../tracking.js';
import { cardPicture } from './cardPicture.js';
import styles from './settings.module.css';

/**
 * Both share buttons pass this same object, so the picture and the link are offered with the same
 * choice of chat.
 */
const PICK_ONE_CHAT = { selectTypes: [0, 1], maxCount: 1, type: 'multi' };

/**
 * Serves the copy button, where the address has to stand in the text itself. The shared link
 * message words its own desc and carries the address in a separate field, so a change of wording
 * has to be made in both places.
 */
export function inviteText(userName: string, linkDesc: string, groupName: string, url: string): string {
  return `${userName}${linkDesc}：${groupName}， 点击进入查看详情 ${url}`;
}

export function QrCodeCard({ name, tags, groupId, url, codeDesc, avatar }: { name: string; tags: GroupTagValue[]; groupId: string; url?: string; codeDesc: string; avatar?: string }) {
  const [picture, setPicture] = useState<string>();
  const card = useRef<HTMLDivElement>(null);
  // The old picture is cleared first, so that after a change of address the card does not go on
  // showing, saving or sharing the code of the previous one while the new code is drawn.
  useEffect(() => {
    setPicture(undefined);
    if (!url) return;
    // Drawing is asynchronous. The cleanup lowers this flag when url changes or the card unmounts,
    // so a late result for an old address is dropped instead of replacing the newer picture.
    let alive = true;
    // The suffix begins with an ampersand, so it becomes a parameter of its own only when url
    // already has a query string. The link card passes url on without it.
    QRCode.toDataURL(`${url}&qrcode=true`, { width: 320, margin: 1 }).then(
      (data) => alive && setPicture(data),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [url]);
  // Resolves to undefined, rather than rejecting, when the card is not mounted, the code is not
  // drawn yet or the conversion fails; save and share then end without doing anything.
  const render = () => (card.current && picture ? cardPicture(card.current).catch(() => undefined) : Promise.resolve(undefined));
  const save = async () => {
    const data = await render();
    // Saved under the group's name, not a fixed one.
    if (data) downloadByLink(data, `${name || groupId}.png`);
  };
  const share = async () => {
    // The element is taken before the wait because React empties the ref if the card unmounts
    // meanwhile. One time stamp serves both the file name and the storage key.
    const node = card.current;
    const t = Date.now();
    const data = await render();
    if (!node || !data) return;
    const file = dataUrlToFile(data, `${groupId}_${t}`);
    // For group 88 at t = 1700000000000 the key is 1700000000000_88_1, while the name handed to
    // dataUrlToFile is 88_1700000000000.
    const key = `${t}_${groupId}_1`;
    const sender = new ImageMessageSender();
    // The picture's own proportions, so a receiver lays it out undistorted.
    Object.assign(sender, { image: file, key, imageWidth: node.offsetWidth, imageHeight: node.offsetHeight, name: file.name, chatName: name });
    // The picture is stored before the event goes out, so a handler can already find it under the
    // sender's key. A failed write is swallowed and the event is still emitted.
    await setItem(key, new Blob([file], { type: file.type })).catch(() => undefined);
    eventBus.emit(QSendMessageEvent, [
      { sendParam: sender, leaveMessageParam: { subtitle: '[图片]' }, msgType: MessageType.NewPic, selectUserParam: PICK_ONE_CHAT },
    ]);
  };
  return (
    <div className={styles.qrCard} data-testid="qr-code-card">
      <div className={styles.qrCardBody} ref={card} data-testid="qr-code-picture">
        <GroupInfoHeader name={name} tags={tags} groupId={groupId} avatar={avatar} editable={false} isShowSubTitle={false} isShowTag />
        <div className={styles.qrPicture}>{picture ? <img src={picture} width={160} height={160} alt="群二维码" /> : null}</div>
        <div className={styles.qrDesc}>{codeDesc}</div>
      </div>
      <QrCodeFooter cancelText="保存图片" onCancel={() => void save()} okText="分享" onOk={() => void share()} />
    </div>
  );
}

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
          // Missing values become empty strings because JSON.stringify would leave undefined
          // fields out of the content altogether.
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

export function GroupQrCodePage({ name, avatar, tags, groupId, codeDesc, linkDesc }: { name: string; avatar?: string; tags: GroupTagValue[]; groupId: string; codeDesc: string; linkDesc: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let alive = true;
    trackExpand('team_QRCode');
    // One query feeds both cards. Until it answers, or if it fails, url stays unset on a first
    // load: the QR card has no picture, so its buttons do nothing, and the link card shows an
    // empty line.
    TeamService.queryGroupQrcode(groupId).then(
      (result) => alive && setUrl(result?.url),
      () => undefined,
    );
    return () => {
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
