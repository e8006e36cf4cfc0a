// Safe mode of a group: the group's `file_sec` flag turned into the file rights every view under
// the provider reads, the two strips that announce it, and the switch of the settings rows.
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FilePermissionContext,
  FilePermissions,
  MessageTypeFilePermissionContext,
  SafeModeFilePermissionContext,
  type FilePermissionTable,
} from '../../model/filePermissions.js';
import { MessageType } from '../../model/message.js';
import { useGroupMeta, useSetGroupManager } from '../../hooks/chatListHooks.js';
import styles from './chatTool.module.css';
import { showToast } from '../../senders/toast.js';

/** The table under a group: in safe mode every kind is all-or-nothing by role, else the enclosing one. */
export function safeModeTable(outer: FilePermissionTable, enabled: boolean, privileged: boolean): FilePermissionTable {
  // The result is a new object even when safe mode is off, but its entries are then the very ones
  // of `outer`. The keys come from `outer` too, so a kind missing there stays missing in safe
  // mode.
  const table: Record<string, FilePermissions> = {};
  for (const key of Object.keys(outer)) table[key] = enabled ? FilePermissions.all(privileged) : outer[key]!;
  return Object.freeze(table);
}

/**
 * Publishes the group's rights through three contexts at once, and as an observer renders again
 * when the record it read changes. Nested views need no group lookup of their own to know their
 * rights.
 */
export const GroupSafeModeProvider = observer(function GroupSafeModeProvider({
  chatId,
  chatType,
  children,
}: {
  chatId: string;
  chatType: number | string;
  children?: ReactNode;
}) {
  const { groupMeta } = useGroupMeta({ chatId, chatType });
  const outer = useContext(MessageTypeFilePermissionContext);
  // A record that is not there yet, or has no flag, counts as safe mode off.
  const enabled = !!(groupMeta?.info as { file_sec?: unknown } | undefined)?.file_sec;
  const privileged = !!groupMeta && (groupMeta.role.isCreator || groupMeta.role.isManager);
  // `safeModeTable` builds a new object per call; without the memo each render would hand a new
  // context value to all readers and render them again.
  const table = useMemo(() => safeModeTable(outer, enabled, privileged), [outer, enabled, privileged]);
  const safe = useMemo(() => ({ enabled, messageTypeFilePermissions: table }), [enabled, table]);
  // Without group data, as for a single chat, the children keep whatever contexts enclose them.
  if (!groupMeta) return <>{children}</>;
  return (
    <MessageTypeFilePermissionContext.Provider value={table}>
      <SafeModeFilePermissionContext.Provider value={safe}>
        <FilePermissionContext.Provider value={table[String(MessageType.File)] ?? FilePermissions.allPermit}>
          {children}
        </FilePermissionContext.Provider>
      </SafeModeFilePermissionContext.Provider>
    </MessageTypeFilePermissionContext.Provider>
  );
});

/**
 * Reads the on/off state from the context, so it must sit under `GroupSafeModeProvider`, but works
 * out the viewer's role itself from the chat it is given.
 */
export const GroupFileSafeModeHint = observer(function GroupFileSafeModeHint({
  chatId,
  chatType,
}: {
  chatId: string;
  chatType: number | string;
}) {
  const { enabled } = useContext(SafeModeFilePermissionContext);
  const { groupMeta } = useGroupMeta({ chatId, chatType });
  const setSetting = useSetGroupManager({ chatId });
  if (!enabled) return null;
  const privileged = !!groupMeta && (groupMeta.role.isCreator || groupMeta.role.isManager);
  return (
    <div className={styles.fileHint} data-testid="group-file-safe-hint">
      <span>本群已开启安全模式，群内文件不能复制、转发及下载</span>
      {privileged ? (
        <button
          type="button"
          className={styles.linkButton}
          onClick={() => {
            // The strip is not hidden here: it goes once the group's flag changes and the provider
            // passes `enabled` as false. The toast waits for a truthy answer.
            void setSetting('file_sec', false).then((ok) => {
              if (ok) showToast('success', '该群已关闭“安全模式”');
            });
          }}
        >
          关闭安全模式
        </button>
      ) : null}
    </div>
  );
});

/**
 * Purely informative: it offers no way to turn safe mode off, so it looks up no role.
 */
export function GroupSettingsSafeModeHint() {
  const { enabled } = useContext(SafeModeFilePermissionContext);
  if (!enabled) return null;
  return (
    <div className={styles.settingsHint} data-testid="group-settings-safe-hint">
      <span className={styles.safeIcon} aria-hidden>
        ✓
      </span>
      该群已开启安全模式
    </div>
  );
}

/**
 * The on/off control of the settings rows. A click shows the flipped state at once; when the
 * caller's change answers false (refused or failed) the control shows the caller's value again.
 */
export function SettingSwitch({
  defaultChecked,
  onChange,
  label,
  disabled,
}: {
  defaultChecked: boolean;
  onChange?: (checked: boolean) => unknown;
  label?: string;
  disabled?: boolean;
}) {
  const [checked, setChecked] = useState(!!defaultChecked);
  const latest = useRef(!!defaultChecked);
  // Written on each render so that a late answer falls back to the caller's value of that moment,
  // not the one at the time of the click.
  latest.current = !!defaultChecked;
  // Runs only when the caller's value changes, so a rerender with the same value does not undo a
  // flip still awaiting its answer.
  useEffect(() => setChecked(!!defaultChecked), [defaultChecked]);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more on the same component.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={`${styles.switch} ${checked ? styles.switchOn : ''}`}
      onClick={(e) => {
        // Keeps the click from also reaching a handler on the surrounding row.
        e.stopPropagation();
        const next = !checked;
        setChecked(next);
        // `Promise.resolve` lets `onChange` return a plain value, a promise or nothing. Only an
        // exact `false` or a rejection reverts: with `defaultChecked` false, a click shows true,
        // and an answer of `false` puts false back, while `undefined` leaves true showing.
        void Promise.resolve(onChange?.(next)).then(
          (outcome) => {
            if (outcome === false && alive.current) setChecked(latest.current);
          },
          () => alive.current && setChecked(latest.current),
        );
      }}
    >
      <span className={styles.knob} />
    </button>
  );
}
