// "/automaticReply": the user's work signatures (the current one, custom ones added, edited and
// deleted) and the automatic replies of each, one of which goes with the signature when applied.
import { ArrowLeftOutlined, CheckOutlined, CloseOutlined, ExclamationCircleFilled, MoreOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Dropdown, Input, Popover, Spin } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { QEditor } from '../../editor/QEditor.js';
import { ROUTE_URLS } from '../../env/routes.js';
import { eventBus, QChatSenderInsertContent } from '../../events/eventBus.js';
import { showToast } from '../../senders/toast.js';
import { fetchUserInfo } from '../../services/userService.js';
import { getLoginUserId } from '../../protocol/session.js';
import { modalStore } from '../../stores/modalStore.js';
import { autoReplyText, parseReplySource, replyBody, replyEditorMarkup, replyItemsOf } from './replyItems.js';
import { savedReplyId, WorkSignatureService, type AutoReply, type SignatureFace, type WorkSignature } from './workSignatureService.js';
import styles from './WorkSignaturePage.module.css';
import { showDialog } from '../../senders/dialog.js';

const CUSTOM = 'custom';
const EMPTY_NOTE = '添加工作签名可以让别人知道您的当前状态哦';
const DEFAULT_FACE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><circle cx="10" cy="10" r="9" fill="#ffd666"/><circle cx="7" cy="8" r="1.2" fill="#614700"/><circle cx="13" cy="8" r="1.2" fill="#614700"/><path d="M6 12.5q4 3 8 0" stroke="#614700" fill="none" stroke-width="1.2"/></svg>');

const warn = (error: unknown) => {
  const text = String((error as { message?: unknown } | null)?.message ?? '');
  if (text) showToast('warning', text);
};

/** The shell's record of the user follows the signature just set. */
function refreshOwnRecord(): void {
  const id = getLoginUserId();
  if (id) void fetchUserInfo(id).catch(() => undefined);
}

function SignatureFacePicker({ faces, isDefault, icon, onClick }: { faces: SignatureFace[]; isDefault: boolean; icon: string; onClick(url: string): void }) {
  const face = <img src={icon || DEFAULT_FACE} alt="签名表情" className={styles.face} />;
  if (isDefault) return face;
  return (
    <Popover
      trigger="click"
      content={
        <div className={styles.faces}>
          {faces.map((f) => (
            <button key={f.image_url} type="button" className={styles.faceButton} aria-label={f.name} onClick={() => onClick(f.image_url)}>
              <img src={f.image_url} alt="" className={styles.face} />
            </button>
          ))}
        </div>
      }
    >
      <button type="button" className={styles.faceButton} aria-label="选择表情">
        {face}
      </button>
    </Popover>
  );
}

function ReplyEditor({ signatureId, replyId, source, onDone }: { signatureId: string; replyId: string; source: string; onDone(saved?: { added?: unknown; edited?: string }): void }) {
  const area = useRef<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  const defaultValue = useRef(replyEditorMarkup(parseReplySource(source))).current;
  const pickMentions = () =>
    modalStore.modifySelectUser({
      visible: true,
      closeOnSure: true,
      onSure: (list: unknown) => {
        const people = Array.isArray(list) ? (list as Array<{ id?: unknown; name?: unknown }>) : [];
        eventBus.emit(QChatSenderInsertContent, {
          content: { list: people.map((p) => ({ type: 'text', text: String(p.name ?? ''), attrs: { type: '1', userId: String(p.id ?? '') } })) },
          hasAt: false,
        });
      },
    });
  const save = async () => {
    const items = area.current ? replyItemsOf(area.current) : replyItemsOf(document.createElement('div'));
    const body = replyBody(items, ROUTE_URLS.profileH5);
    if ('error' in body) return showToast('warning', body.error);
    setBusy(true);
    try {
      if (replyId) {
        await WorkSignatureService.updateReply(replyId, body);
        onDone({ edited: replyId });
      } else {
        onDone({ added: await WorkSignatureService.addReply(signatureId, body) });
      }
    } catch (error) {
      warn(error);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.editor} data-testid="auto-reply-editor">
      <Button type="text" icon={<ArrowLeftOutlined />} onClick={() => onDone()}>
        返回
      </Button>
      <div className={styles.replyInput}>
        <QEditor
          id="autoReply"
          placeholder="请输入..."
          atEnable={false}
          defaultValue={defaultValue}
          isAllowEnterClear={false}
          onChange={(el) => (area.current = el)}
          onEnter={() => undefined}
          style={{ height: 260 }}
        />
      </div>
      <div className={styles.editorActions}>
        <Button onClick={pickMentions} aria-label="提及同事">
          @
        </Button>
        <Button type="primary" loading={busy} onClick={() => void save()}>
          保存
        </Button>
      </div>
    </div>
  );
}

function WorkSignatureDetail({
  signature,
  faces,
  signatures,
  queryList,
}: {
  signature: WorkSignature;
  faces: SignatureFace[];
  signatures: WorkSignature[];
  queryList(): Promise<void>;
}) {
  const [replies, setReplies] = useState<AutoReply[]>([]);
  const [chosen, setChosen] = useState('');
  const [editing, setEditing] = useState<{ replyId: string; source: string } | null>(null);
  const [loading, setLoading] = useState(false);
  const [edit, setEdit] = useState({ workSignature: signature.watchword, icon: signature.icon });
  const repliesRef = useRef(replies);
  repliesRef.current = replies;
  const isDefault = signature.is_default === true;

  const apply = useCallback(
    async (replyId: string, silent: boolean) => {
      let updateFailed = false;
      if (!silent && (edit.workSignature !== signature.watchword || edit.icon !== signature.icon)) {
        if (signatures.some((s) => s.id !== signature.id && s.watchword === edit.workSignature)) return showToast('warning', '签名重复');
        setLoading(true);
        try {
          await WorkSignatureService.update(signature.id, edit.workSignature, edit.icon);
        } catch (error) {
          updateFailed = true;
          warn(error);
        }
      }
      setLoading(true);
      try {
        await WorkSignatureService.set(signature.id, replyId);
        refreshOwnRecord();
        if (!silent && !updateFailed) {
          showToast('success', '设置成功');
          void queryList();
        }
      } catch (error) {
        warn(error);
      } finally {
        setLoading(false);
      }
    },
    [edit, signature, signatures, queryList],
  );

  const loadReplies = useCallback(
    async (saved?: { added?: unknown; edited?: string }) => {
      setLoading(true);
      const before = repliesRef.current;
      let list: AutoReply[];
      try {
        list = await WorkSignatureService.replies(signature.id);
      } catch (error) {
        warn(error);
        setLoading(false);
        return;
      }
      setReplies(list);
      setLoading(false);
      if (!saved) {
        for (const r of list) if (r.enable) setChosen(r.id);
        return;
      }
      // After a save the saved reply is the chosen one; it goes out only with the current signature.
      const id = savedReplyId(before, list, saved.edited, saved.added);
      if (!id) return;
      setChosen(id);
      if (signature.enable) await apply(id, true);
    },
    [signature.id, signature.enable, apply],
  );

  useEffect(() => {
    setEdit({ workSignature: signature.watchword, icon: signature.icon });
    setChosen('');
    setEditing(null);
    void loadReplies();
  }, [signature.id, signature.watchword]);

  if (editing)
    return (
      <ReplyEditor
        signatureId={signature.id}
        replyId={editing.replyId}
        source={editing.source}
        onDone={(saved) => {
          setEditing(null);
          if (saved) void loadReplies(saved);
        }}
      />
    );

  const removeReply = async (id: string) => {
    try {
      await WorkSignatureService.removeReply(id);
      showToast('success', '删除成功');
      void loadReplies();
    } catch (error) {
      warn(error);
    }
  };
  const removeSignature = () =>
    showDialog('confirm', {
      title: '确认删除此签名？',
      icon: <ExclamationCircleFilled />,
      okText: '确认',
      cancelText: '取消',
      onOk: async () => {
        try {
          await WorkSignatureService.remove(signature.id);
          await queryList();
          showToast('success', '删除成功');
        } catch (error) {
          warn(error);
        }
      },
    });

  return (
    <Spin spinning={loading}>
      <div className={styles.detail} data-testid="signature-detail">
        <div className={styles.editRow}>
          <SignatureFacePicker faces={faces} isDefault={isDefault} icon={edit.icon} onClick={(icon) => setEdit((e) => ({ ...e, icon }))} />
          <Input
            aria-label="工作签名"
            value={edit.workSignature}
            readOnly={isDefault}
            allowClear={!isDefault}
            showCount
            onChange={(e) => setEdit((v) => ({ ...v, workSignature: e.target.value }))}
          />
        </div>
        <div className={styles.subTitle}>自动回复</div>
        <div className={styles.replies}>
          {replies.map((r) => (
            <div
              key={r.id}
              className={`${styles.reply} ${chosen === r.id ? styles.replyChosen : ''}`}
              data-testid="auto-reply"
              role="button"
              tabIndex={0}
              aria-pressed={chosen === r.id}
              onClick={() => setChosen(r.id)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') setChosen(r.id);
              }}
            >
              {chosen === r.id ? <CheckOutlined className={styles.check} /> : <span className={styles.check} />}
              <span className={styles.replyText}>{autoReplyText(r)}</span>
              {r.is_default ? null : (
                <Dropdown
                  trigger={['click']}
                  menu={{
                    items: [
                      { key: 'delete', label: '删除', onClick: () => void removeReply(r.id) },
                      { key: 'edit', label: '编辑', onClick: () => setEditing({ replyId: r.id, source: r.reply_text_source ?? '' }) },
                    ],
                  }}
                >
                  <button type="button" className={styles.iconButton} aria-label="更多操作" onClick={(e) => e.stopPropagation()}>
                    <MoreOutlined />
                  </button>
                </Dropdown>
              )}
            </div>
          ))}
        </div>
        <button type="button" className={styles.addReply} onClick={() => setEditing({ replyId: '', source: '' })}>
          <PlusOutlined /> 添加自定义回复
        </button>
        <div className={styles.actions}>
          <Button type="primary" disabled={loading} onClick={() => void apply(chosen, false)}>
            应用
          </Button>
          {isDefault ? null : (
            <Button danger disabled={loading} onClick={removeSignature}>
              删除
            </Button>
          )}
        </div>
      </div>
    </Spin>
  );
}

export function WorkSignaturePage() {
  const navigate = useNavigate();
  const [signatures, setSignatures] = useState<WorkSignature[]>([]);
  const [faces, setFaces] = useState<SignatureFace[]>([]);
  const [selected, setSelected] = useState('');
  const [fresh, setFresh] = useState({ watchword: '', icon: '' });
  const [loading, setLoading] = useState(true);

  const count = useRef(-1);
  const queryList = useCallback(async () => {
    setLoading(true);
    try {
      const list = await WorkSignatureService.list();
      setSignatures(list);
      // A new number of signatures selects the current one (the last marked, in list order).
      if (list.length !== count.current) {
        count.current = list.length;
        const current = [...list].reverse().find((s) => s.enable);
        if (current) setSelected(current.id);
      }
    } catch {}
    setLoading(false);
  }, []);

  useEffect(() => {
    void WorkSignatureService.faces().then(setFaces, () => undefined);
    void queryList();
  }, []);

  /** Sets a signature current without a reply: new signatures and the "-1" entry. */
  const setCurrent = async (entry: WorkSignature, added: boolean) => {
    try {
      await WorkSignatureService.set(entry.id, '');
    } catch (error) {
      return warn(error);
    }
    refreshOwnRecord();
    if (added) {
      setSignatures((list) => {
        count.current = list.length + 1;
        return [...list.map((s) => ({ ...s, enable: false })), { ...entry, enable: true }];
      });
      setSelected(entry.id);
    } else {
      showToast('success', '设置成功');
      void queryList();
    }
  };
  const addSignature = async () => {
    setLoading(true);
    try {
      const entry = await WorkSignatureService.add(fresh.icon, fresh.watchword);
      showToast('success', '新增成功');
      await setCurrent(entry, true);
    } catch (error) {
      warn(error);
    } finally {
      setLoading(false);
    }
  };

  const signature = signatures.find((s) => s.id === selected);
  return (
    <div className={styles.page} data-testid="work-signature-page">
      <div className={styles.header}>
        <span className={styles.title}>工作签名</span>
        <button type="button" className={styles.iconButton} aria-label="关闭" onClick={() => navigate(-1)}>
          <CloseOutlined />
        </button>
      </div>
      <div className={styles.body}>
        <Spin spinning={loading} wrapperClassName={styles.listWrap}>
          <div className={styles.list} role="listbox" aria-label="工作签名">
            {signatures.map((s) => (
              <button
                key={s.id}
                type="button"
                role="option"
                aria-selected={selected === s.id}
                data-testid="signature-row"
                className={`${styles.row} ${s.enable ? styles.rowCurrent : selected === s.id ? styles.rowSelected : ''}`}
                onClick={() => {
                  setSelected(s.id);
                  setFresh({ watchword: '', icon: '' });
                  if (s.id === '-1') void setCurrent(s, false);
                }}
              >
                <img src={s.icon || DEFAULT_FACE} alt="" className={styles.rowFace} />
                <span className={styles.rowText}>{s.watchword}</span>
                {s.enable ? <CheckOutlined /> : null}
              </button>
            ))}
            <button
              type="button"
              className={`${styles.row} ${selected === CUSTOM ? styles.rowSelected : ''}`}
              onClick={() => {
                setSelected(CUSTOM);
                setFresh({ watchword: '', icon: '' });
              }}
            >
              <PlusOutlined />
              <span className={styles.rowText}>自定义工作签名</span>
            </button>
          </div>
        </Spin>
        <div className={styles.side}>
          {selected === CUSTOM ? (
            <div className={styles.detail} data-testid="signature-form">
              <div className={styles.editRow}>
                <SignatureFacePicker faces={faces} isDefault={false} icon={fresh.icon} onClick={(icon) => setFresh((f) => ({ ...f, icon }))} />
                <Input
                  aria-label="新的工作签名"
                  placeholder="写下您的工作签名,最多输入100个字"
                  maxLength={100}
                  allowClear
                  value={fresh.watchword}
                  onChange={(e) => setFresh((f) => ({ ...f, watchword: e.target.value }))}
                />
              </div>
              <div className={styles.actions}>
                <Button type="primary" disabled={loading} onClick={() => void addSignature()}>
                  使用
                </Button>
              </div>
            </div>
          ) : signature && signature.id !== '-1' ? (
            <WorkSignatureDetail key={signature.id} signature={signature} faces={faces} signatures={signatures} queryList={queryList} />
          ) : (
            <div className={styles.empty}>
              <div className={styles.emptyPicture} />
              <span>{EMPTY_NOTE}</span>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

export default WorkSignaturePage;
