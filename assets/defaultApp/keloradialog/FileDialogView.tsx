// A file dialog of the client's own: the folder's entries as the shell lists them, the usual
// folders beside them, the folder above, a typed folder to go to; a save takes a typed name (a
// file of that name is replaced only once the person says so), an open one or several files or a
// folder. Names from the disk are shown as text.
import { FileOutlined, FolderFilled, ArrowUpOutlined } from '@ant-design/icons';
import { App, Button, Input, Select } from 'antd';
import dayjs from 'dayjs';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DialogAnswer, FileDialogSpec, FileFilterSpec, FolderEntry, FolderListing } from '@kelora/tolin/protocol';
import { dialogCall } from './channel.js';

/** Whether a file name passes a filter (folders always show). */
export function passes(entry: FolderEntry, filter: FileFilterSpec | undefined): boolean {
  if (entry.directory || !filter || filter.extensions.includes('*')) return true;
  const lower = entry.name.toLowerCase();
  return filter.extensions.some((e) => lower.endsWith(`.${e}`));
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${v < 10 ? v.toFixed(1) : Math.round(v)} ${units[u]}`;
}

/** The path of an entry of a folder (the shell checks it again). */
const joined = (folder: string, name: string) => (folder.endsWith('/') ? folder + name : `${folder}/${name}`);

export function FileDialogView({ spec }: { spec: FileDialogSpec }) {
  const { message, modal } = App.useApp();
  const [listing, setListing] = useState<FolderListing>();
  const [typedFolder, setTypedFolder] = useState(spec.folder);
  const [name, setName] = useState(spec.name);
  const [filterAt, setFilterAt] = useState(0);
  const [selected, setSelected] = useState<string[]>([]);
  const anchor = useRef<number>(-1);
  const nameField = useRef<HTMLInputElement>(null);
  const busy = useRef(false);
  const save = spec.kind === 'save';
  const filter = spec.filters[filterAt];

  const go = useCallback(
    (folder: string) => {
      dialogCall('list', folder).then(
        (l) => {
          setListing(l);
          setTypedFolder(l.path);
          setSelected([]);
          anchor.current = -1;
        },
        () => void message.error('无法打开该文件夹'),
      );
    },
    [message],
  );
  useEffect(() => go(spec.folder), [go, spec.folder]);
  useEffect(() => {
    if (save) nameField.current?.focus();
  }, [save]);

  const shown = useMemo(
    () => (listing?.entries ?? []).filter((e) => (spec.directory ? e.directory : passes(e, filter))),
    [listing, spec.directory, filter],
  );

  const answer = (a: DialogAnswer) => {
    if (busy.current) return;
    busy.current = true;
    dialogCall('answer', a).then(
      () => {},
      () => {
        busy.current = false;
        void message.error(a.kind === 'save' ? '无法保存到这里' : '无法打开所选项目');
      },
    );
  };
  const cancel = () => answer({ kind: 'cancel' });

  const saveAs = (fileName: string) => {
    const n = fileName.trim();
    if (!listing) return;
    if (!n) return void message.warning('请输入文件名');
    if (n.includes('/')) return void message.warning('文件名不能包含“/”');
    const existing = listing.entries.find((e) => e.name === n);
    if (existing?.directory) return go(joined(listing.path, n));
    const folder = listing.path;
    if (!existing) return answer({ kind: 'save', folder, name: n });
    modal.confirm({
      title: `“${n}”已存在。要替换它吗？`,
      content: '替换后，其中原有的内容将被覆盖。',
      okText: '替换',
      cancelText: '取消',
      okButtonProps: { danger: true },
      onOk: () => answer({ kind: 'save', folder, name: n }),
    });
  };

  const openChosen = () => {
    if (!listing) return;
    if (spec.directory) {
      const chosen = selected.length > 0 ? selected.map((n) => joined(listing.path, n)) : [listing.path];
      return answer({ kind: 'open', paths: spec.multiple ? chosen : chosen.slice(0, 1) });
    }
    const files = selected.filter((n) => shown.some((e) => e.name === n && !e.directory));
    const folder = selected.length === 1 ? shown.find((e) => e.name === selected[0] && e.directory) : undefined;
    if (folder) return go(joined(listing.path, folder.name));
    if (files.length === 0) return void message.warning('请选择文件');
    answer({ kind: 'open', paths: files.map((n) => joined(listing.path, n)) });
  };

  const choose = () => (save ? saveAs(name) : openChosen());

  const click = (e: React.MouseEvent, i: number, entry: FolderEntry) => {
    if (save) {
      if (!entry.directory) setName(entry.name);
      setSelected([entry.name]);
      return;
    }
    const many = spec.multiple && (entry.directory === spec.directory);
    if (many && e.shiftKey && anchor.current >= 0) {
      const [a, b] = [Math.min(anchor.current, i), Math.max(anchor.current, i)];
      setSelected(shown.slice(a, b + 1).filter((x) => x.directory === spec.directory).map((x) => x.name));
      return;
    }
    anchor.current = i;
    if (many && (e.ctrlKey || e.metaKey))
      setSelected((s) => (s.includes(entry.name) ? s.filter((n) => n !== entry.name) : [...s, entry.name]));
    else setSelected([entry.name]);
  };
  const rows = useRef<Array<HTMLDivElement | null>>([]);
  /** ↑ and ↓ move the selection (one entry) and the focus along the list. */
  const moveTo = (i: number) => {
    const entry = shown[i];
    if (!entry) return;
    anchor.current = i;
    setSelected([entry.name]);
    if (save && !entry.directory) setName(entry.name);
    rows.current[i]?.focus();
  };
  const focusable = Math.max(0, shown.findIndex((e) => selected.includes(e.name)));

  const doubleClick = (entry: FolderEntry) => {
    if (!listing) return;
    if (entry.directory) return go(joined(listing.path, entry.name));
    if (save) return saveAs(entry.name);
    answer({ kind: 'open', paths: [joined(listing.path, entry.name)] });
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !document.querySelector('.ant-modal-root .ant-modal-wrap')) {
        e.preventDefault();
        cancel();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  return (
    <div className="file-dialog" data-testid="file-dialog">
      <div className="file-dialog-bar">
        <Button
          icon={<ArrowUpOutlined />}
          aria-label="上一级"
          title="上一级"
          data-testid="file-dialog-up"
          disabled={!listing?.parent}
          onClick={() => listing?.parent && go(listing.parent)}
        />
        <Input
          aria-label="位置"
          data-testid="file-dialog-location"
          value={typedFolder}
          onChange={(e) => setTypedFolder(e.target.value)}
          onPressEnter={() => go(typedFolder)}
        />
      </div>
      <div className="file-dialog-main">
        <nav className="file-dialog-places" aria-label="位置">
          {spec.places.map((p) => (
            <button
              key={p.path}
              type="button"
              className="file-dialog-place"
              data-current={listing?.path === p.path}
              onClick={() => go(p.path)}
            >
              {p.label}
            </button>
          ))}
        </nav>
        <div className="file-dialog-list" role="listbox" aria-multiselectable={spec.multiple} data-testid="file-dialog-list">
          <div className="file-dialog-head" aria-hidden>
            <span>名称</span>
            <span>大小</span>
            <span>修改时间</span>
          </div>
          {shown.map((entry, i) => (
            <div
              key={entry.name}
              ref={(el) => void (rows.current[i] = el)}
              role="option"
              tabIndex={i === focusable ? 0 : -1}
              aria-selected={selected.includes(entry.name)}
              className="file-dialog-entry"
              data-testid="file-dialog-entry"
              data-name={entry.name}
              onClick={(e) => click(e, i, entry)}
              onDoubleClick={() => doubleClick(entry)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') doubleClick(entry);
                else if (e.key === 'ArrowDown') moveTo(i + 1);
                else if (e.key === 'ArrowUp') moveTo(i - 1);
                else if (e.key === 'Backspace' && listing?.parent) go(listing.parent);
                else return;
                e.preventDefault();
              }}
            >
              <span className="file-dialog-name">
                {entry.directory ? <FolderFilled className="file-dialog-folder-icon" /> : <FileOutlined />}
                <span className="file-dialog-name-text">{entry.name}</span>
              </span>
              <span>{entry.directory ? '' : sizeText(entry.size)}</span>
              <span>{entry.modified ? dayjs(entry.modified).format('YYYY-MM-DD HH:mm') : ''}</span>
            </div>
          ))}
          {listing && shown.length === 0 && <div className="file-dialog-empty">此文件夹为空</div>}
          {listing?.truncated && <div className="file-dialog-empty">项目过多，仅显示前一部分</div>}
        </div>
      </div>
      <div className="file-dialog-foot">
        {save ? (
          <label className="file-dialog-field">
            <span>文件名：</span>
            <Input
              ref={(el) => {
                nameField.current = el?.input ?? null;
              }}
              data-testid="file-dialog-name"
              value={name}
              onChange={(e) => setName(e.target.value)}
              onPressEnter={() => saveAs(name)}
            />
          </label>
        ) : (
          <span className="file-dialog-field file-dialog-chosen" data-testid="file-dialog-chosen">
            {selected.length > 0 ? selected.join('，') : ''}
          </span>
        )}
        {spec.filters.length > 0 && (
          <Select
            className="file-dialog-filter"
            aria-label="文件类型"
            value={filterAt}
            onChange={setFilterAt}
            options={spec.filters.map((f, i) => ({
              value: i,
              label: f.extensions.includes('*') ? f.name : `${f.name} (${f.extensions.map((e) => `*.${e}`).join(', ')})`,
            }))}
          />
        )}
        <div className="file-dialog-buttons">
          <Button autoInsertSpace={false} data-testid="file-dialog-cancel" onClick={cancel}>
            取消
          </Button>
          <Button type="primary" autoInsertSpace={false} data-testid="file-dialog-ok" onClick={choose}>
            {spec.buttonLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
