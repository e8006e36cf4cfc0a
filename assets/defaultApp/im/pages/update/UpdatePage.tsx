// The update screen (the update window's content, and the messaging page's "/update"): the new
// version with its release notes, the download with its progress, checking again, putting off.
import { Button, Progress } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { subscribeHostNotification } from '../../app/hostNotification.js';
import { callNative } from '../../bridge/native.js';
import { WindowsTitleBar } from '../../components/topBar/WindowsTitleBar.js';
import { applyDownloadNotice, applyUpdateData, DownloadPhase, INITIAL_SCREEN, sanitizeReleaseNotes, UpdateViewStatus, type UpdateData, type UpdateScreen } from './updateState.js';
import styles from './UpdatePage.module.css';

/**
 * Browsers report Win32 on 64-bit Windows too. The typeof guard lets the check run where there is
 * no navigator.
 */
const windows = () => typeof navigator !== 'undefined' && navigator.platform === 'Win32';

/**
 * The status picks one of two layouts, and within the progress layout the phase picks the text and
 * the button. Answers from the shell go through apply, download notices through
 * applyDownloadNotice; both build on the latest state, so neither overwrites what the other has
 * just set.
 */
export function UpdatePage() {
  const [screen, setScreen] = useState<UpdateScreen>(INITIAL_SCREEN);
  // Held in a ref because replacing the subscription must not cause a render, and because the
  // unmount cleanup has to reach whichever one is current by then.
  const unsubscribe = useRef<(() => void) | undefined>(undefined);

  /** One subscription at a time: an earlier one goes first, so each notice is handled once. */
  const subscribe = useCallback(() => {
    unsubscribe.current?.();
    unsubscribe.current = subscribeHostNotification('QUpdate:download', (notice) => setScreen((s) => applyDownloadNotice(s, notice)));
  }, []);
  const apply = useCallback(
    (data: UpdateData | null) => {
      setScreen((s) => applyUpdateData(s, data).screen);
      // Whether to subscribe depends on the data alone, so any screen will do as input here.
      // Asking outside the state updater keeps the side effect out of a function that React may
      // run twice.
      if (applyUpdateData(INITIAL_SCREEN, data).subscribe) subscribe();
    },
    [subscribe],
  );

  // apply keeps its identity, since subscribe has no dependencies, so renders don't repeat the
  // initial request. The cleanup also ends a subscription made later by startUpdate.
  useEffect(() => {
    void callNative<UpdateData>('VOV.initData', {}).then(({ data }) => apply(data ?? null));
    return () => unsubscribe.current?.();
  }, [apply]);

  const startUpdate = () => {
    // Subscribing comes before the request, so that a notice sent right after the start is not
    // missed.
    subscribe();
    void callNative('VOV.update', {});
    // The click itself doesn't switch to the progress layout; a start or progress notice does.
    // Until some notice arrives, busy keeps the button loading.
    setScreen((s) => ({ ...s, busy: true }));
  };
  // A null answer leaves the screen as it was, so the check button stays and can be pressed again.
  const check = () => void callNative<UpdateData>('VOV.checkUpdate', null).then(({ data }) => apply(data ?? null));

  // This result goes into dangerouslySetInnerHTML below, so the raw notes must not be used there
  // in its place. Empty notes leave the block out.
  const notes = screen.releaseNotes ? sanitizeReleaseNotes(screen.releaseNotes) : '';
  const updating = screen.status === UpdateViewStatus.Updating;
  return (
    <div className={`${styles.page} ${updating ? '' : styles.withBackground}`} data-testid="update-page">
      {windows() ? <WindowsTitleBar backgroundTheme="light" /> : null}
      {updating ? (
        <div className={styles.progress}>
          <Progress percent={screen.percent} status={screen.phase === DownloadPhase.Error ? 'exception' : 'active'} />
          <div className={styles.state}>
            {screen.phase === DownloadPhase.Error ? '升级失败' : screen.phase === DownloadPhase.Finish ? '安装完成' : '正在升级'}
          </div>
          {screen.phase === DownloadPhase.Finish ? (
            <Button
              type="primary"
              className={styles.noDrag}
              loading={screen.busy}
              onClick={() => {
                // The finish phase is reached through a notice, so the subscription already exists
                // and only the request is needed.
                void callNative('VOV.update', {});
                setScreen((s) => ({ ...s, busy: true }));
              }}
            >
              重新打开
            </Button>
          ) : null}
          {screen.phase === DownloadPhase.Error ? (
            <Button type="primary" className={styles.noDrag} onClick={startUpdate}>
              重新升级
            </Button>
          ) : null}
        </div>
      ) : (
        <div className={styles.body}>
          <div className={styles.logo} aria-label="Kelora">
            K
          </div>
          {screen.version ? <div className={styles.version}>检测到新版本 {screen.version}</div> : null}
          {screen.status === UpdateViewStatus.WaitForCheck ? (
            <Button type="primary" className={styles.noDrag} onClick={check}>
              检测新版本
            </Button>
          ) : null}
          {screen.status === UpdateViewStatus.AvailableNew ? (
            <Button type="primary" className={styles.noDrag} loading={screen.busy} onClick={startUpdate}>
              立即升级
            </Button>
          ) : null}
          {screen.status === UpdateViewStatus.AlreadyUpToDate ? (
            <Button disabled className={styles.noDrag}>
              已经是最新版本
            </Button>
          ) : null}
          {screen.canPutOff ? (
            <button type="button" className={`${styles.putOff} ${styles.noDrag}`} onClick={() => void callNative('VOV.ignoreForceUpdate', { version: screen.version })}>
              下次启动时再升级
            </button>
          ) : null}
          {notes ? <div className={`${styles.notes} ${styles.noDrag}`} data-testid="release-notes" dangerouslySetInnerHTML={{ __html: notes }} /> : null}
        </div>
      )}
    </div>
  );
}

export default UpdatePage;
