// The workbench pane: a tabbed browser kept from the first visit of "/workbench", whose home tab
// "工作台" shows the portal's banners, announcements and app centre; in debug mode local test apps
// can be added. Links handed to the workbench open here.
import { Button, Carousel, Form, Input, Modal, Radio, Skeleton, Tabs, Tooltip, Upload } from 'antd';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { nativeOpenThirdWindow } from '../services/nativeCalls.js';
import { DEFAULT_EMPTY_PICTURE } from '../components/controls/emptyPicture.js';
import { BrowserControlBar, WebviewTabs, type WebTab, type WebviewTabsHandle } from '../components/webview/WebviewTabs.js';
import { eventBus, QWorkbenchOpenUrl } from '../events/eventBus.js';
import { useUserLoginSuccess } from '../hooks/pageHooks.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { WorkbenchService } from '../services/workbenchService.js';
import { chatStore } from '../stores/conversationListContext.js';
import { drawerStore } from '../stores/drawerStore.js';
import { settingStore } from '../stores/settingStore.js';
import { openWindowUrl } from '../env/appRouteUrl.js';
import {
  announcementPages,
  appRequest,
  DEBUGGER_LINK,
  debuggerAppKey,
  debuggerGroup,
  linkRequest,
  openAction,
  type AppGroup,
  type DebuggerApp,
  type OpenRequest,
  type PortalApp,
} from './workbenchRules.js';
import styles from './workbench.module.css';

const ROUTE = '/workbench';

interface Banner {
  title?: string;
  linkUrl?: string;
  imageUrl?: string;
}
interface Announcement {
  title?: string;
  subtitle?: string;
  linkUrl?: string;
}

/** The three portal lists, each with its own loading flag; a failed fetch gives an empty list. */
function usePortalLists() {
  const [banners, setBanners] = useState<Banner[]>([]);
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  const [groups, setGroups] = useState<AppGroup[]>([]);
  const [loading, setLoading] = useState({ banners: false, announcements: false, groups: false });
  const load = useCallback(() => {
    const one = <T,>(key: keyof typeof loading, fetch: () => Promise<T[]>, set: (list: T[]) => void) => {
      setLoading((l) => ({ ...l, [key]: true }));
      void fetch()
        .then((list) => (Array.isArray(list) ? list : []), () => [] as T[])
        .then((list) => {
          set(list);
          setLoading((l) => ({ ...l, [key]: false }));
        });
    };
    one('banners', () => WorkbenchService.queryPortalBanners<Banner[]>(), setBanners);
    one('announcements', () => WorkbenchService.queryPortalAnnouncements<Announcement[]>(), setAnnouncements);
    one('groups', () => WorkbenchService.queryCustomAppGroups<AppGroup[]>(), setGroups);
  }, []);
  return { banners, announcements, groups, loading, load };
}

function AnnouncementPanel({ list, loading, onOpen }: { list: Announcement[]; loading: boolean; onOpen(r: OpenRequest): void }) {
  const [page, setPage] = useState(0);
  const carousel = useRef<{ goTo(n: number): void } | null>(null);
  const pages = announcementPages(list);
  const go = (n: number) => {
    setPage(n);
    carousel.current?.goTo(n);
  };
  return (
    <div className={styles.announcements} data-testid="workbench-announcements">
      <div className={styles.panelHead}>
        <span className={styles.heading}>公告</span>
        {list.length > 3 ? (
          <span className={styles.pager}>
            <button type="button" aria-label="上一页" disabled={page === 0} onClick={() => go(0)}>
              ‹
            </button>
            <button type="button" aria-label="下一页" disabled={page === 1} onClick={() => go(1)}>
              ›
            </button>
          </span>
        ) : null}
      </div>
      {loading ? (
        <Skeleton active paragraph={{ rows: 3 }} title={false} />
      ) : (
        <Carousel ref={carousel as never} dots={false} autoplay={false} infinite={false}>
          {pages.map((items, i) => (
            <div key={i}>
              {items.map((item, j) => (
                <button type="button" key={j} className={styles.announcement} onClick={() => onOpen(linkRequest(item))}>
                  <span className={styles.oneLine}>{item.title}</span>
                  <span className={`${styles.oneLine} ${styles.subtitle}`}>{item.subtitle}</span>
                </button>
              ))}
            </div>
          ))}
        </Carousel>
      )}
    </div>
  );
}

function AppTile({ app, onOpen, onRemove }: { app: PortalApp; onOpen(): void; onRemove?: () => void }) {
  const name = String(app.name ?? '');
  const tile = (
    <div className={styles.tile} data-testid="workbench-app">
      <button type="button" className={styles.tileButton} onClick={onOpen}>
        {app.icon ? <img src={app.icon} alt="" width={40} height={40} /> : <span className={styles.noIcon} />}
        <span className={styles.tileName}>{name}</span>
      </button>
      {onRemove ? (
        <button type="button" className={styles.remove} aria-label={`移除 ${name}`} onClick={onRemove}>
          ×
        </button>
      ) : null}
    </div>
  );
  return name.length > 5 ? (
    <Tooltip title={name} placement="bottom">
      {tile}
    </Tooltip>
  ) : (
    tile
  );
}

const EmptyApps = () => (
  <div className={styles.emptyApps}>
    <img src={DEFAULT_EMPTY_PICTURE} alt="" width={120} />
    <span>暂无应用</span>
  </div>
);

const WorkbenchHome = observer(function WorkbenchHome({ onOpen }: { onOpen(r: OpenRequest): void }) {
  const { banners, announcements, groups, loading, load } = usePortalLists();
  useEffect(() => {
    if (chatStore.socketStatus === SocketStatus.CONNECTED) load();
    // Only at creation: later loads come from sign-ins and the reload control.
  }, [load]);
  useUserLoginSuccess(load);

  const debugApps = (settingStore.debuggerMode ? (settingStore.debuggerAppList ?? []) : []) as DebuggerApp[];
  const allGroups = settingStore.debuggerMode ? [...groups, debuggerGroup(debugApps)] : groups;
  const topRow = banners.length > 0 || announcements.length > 0;

  return (
    <div className={styles.home} data-testid="workbench-home">
      <BrowserControlBar controlOptions={['back', 'forward', 'reload']} disabled={['back', 'forward']} onClick={(k) => (k === 'reload' ? load() : undefined)} />
      <div className={styles.scroll}>
        <div className={styles.column}>
          {topRow ? (
            <div className={styles.topRow}>
              <div className={styles.banners} data-testid="workbench-banners">
                {loading.banners ? (
                  <Skeleton.Image active style={{ width: 560, height: 216 }} />
                ) : (
                  <Carousel autoplay={false}>
                    {banners.map((banner, i) => (
                      <button type="button" key={i} className={styles.banner} onClick={() => onOpen(linkRequest(banner))} aria-label={banner.title}>
                        <img src={banner.imageUrl} alt={banner.title ?? ''} />
                      </button>
                    ))}
                  </Carousel>
                )}
              </div>
              <AnnouncementPanel list={announcements} loading={loading.announcements} onOpen={onOpen} />
            </div>
          ) : null}
          <div className={styles.appCentre} data-testid="workbench-app-centre">
            <div className={styles.heading}>全部应用</div>
            {loading.groups ? (
              <Skeleton active paragraph={{ rows: 2 }} title={false} />
            ) : allGroups.length === 0 ? (
              <EmptyApps />
            ) : (
              <Tabs
                items={allGroups.map((group) => ({
                  key: String(group.groupId),
                  label: group.groupName,
                  children: group.apps?.length ? (
                    <div className={styles.grid}>
                      {group.apps.map((app, i) => (
                        <AppTile
                          key={`${String(app.appKey ?? app.name)}-${i}`}
                          app={app}
                          onOpen={() => onOpen(appRequest(app))}
                          onRemove={app.isDebugger ? () => void settingStore.setDebuggerApp({ ...app, delete: true }) : undefined}
                        />
                      ))}
                    </div>
                  ) : (
                    <EmptyApps />
                  ),
                }))}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
});

function AddDebuggerApp({ open, onClose }: { open: boolean; onClose(): void }) {
  const [form] = Form.useForm();
  const [icon, setIcon] = useState('');
  const close = () => {
    form.resetFields();
    setIcon('');
    onClose();
  };
  const submit = async (values: { name: string; type: number; link: string }) => {
    const app: DebuggerApp = { name: values.name, type: values.type, link: values.link, icon, appKey: debuggerAppKey() };
    await settingStore.setDebuggerApp(app);
    close();
  };
  return (
    <Modal title="添加应用" open={open} footer={null} onCancel={close} destroyOnHidden>
      <Form form={form} layout="vertical" initialValues={{ type: 1 }} onFinish={(v) => void submit(v)}>
        <Form.Item name="name" label="名称" rules={[{ required: true, message: '名称' }]}>
          <Input maxLength={5} placeholder="请输入名称" />
        </Form.Item>
        <Form.Item name="type" label="类型" rules={[{ required: true }]}>
          <Radio.Group
            options={[
              { value: 1, label: '独立弹窗' },
              { value: 2, label: 'web页面' },
              { value: 3, label: '侧边栏' },
            ]}
          />
        </Form.Item>
        <Form.Item
          name="link"
          label="链接"
          rules={[
            { required: true, message: '请输入链接' },
            { pattern: DEBUGGER_LINK, message: '请输入正确的链接' },
          ]}
        >
          <Input placeholder="请输入链接" />
        </Form.Item>
        <Form.Item label="图标">
          <Upload
            listType="picture-card"
            showUploadList={false}
            accept="image/*"
            beforeUpload={(file) => {
              const local = (file as unknown as { path?: string }).path;
              if (local) setIcon(`file://${local}`);
              return false;
            }}
          >
            {icon ? (
              <img src={icon} alt="" style={{ width: 102, height: 102, objectFit: 'cover' }} />
            ) : (
              <div>
                <div>+</div>
                <div>上传</div>
              </div>
            )}
          </Upload>
        </Form.Item>
        <div className={styles.dialogButtons}>
          <Button onClick={close}>取消</Button>
          <Button type="primary" htmlType="submit">
            确认
          </Button>
        </div>
      </Form>
    </Modal>
  );
}

export const WorkbenchPage = observer(function WorkbenchPage() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const visible = pathname === ROUTE || pathname.startsWith(`${ROUTE}/`);
  const [created, setCreated] = useState(false);
  const [adding, setAdding] = useState(false);
  const tabs = useRef<WebviewTabsHandle | null>(null);
  const pendingUrl = useRef('');
  const firstUrl = useRef<string | undefined>(undefined);

  const open = useCallback((request: OpenRequest) => {
    const action = openAction(request, settingStore.keloraBrowser);
    switch (action.kind) {
      case 'thirdWindow':
        return nativeOpenThirdWindow({ url: action.url });
      case 'tab':
        return tabs.current?.newTab({ title: action.title, url: action.url });
      case 'drawer':
        return drawerStore.modifyThird({ title: action.title, link: action.url, visible: true } as never);
      case 'window':
        return openWindowUrl(action.url);
      default:
        return;
    }
  }, []);

  useEffect(() => {
    const handle = eventBus.on(QWorkbenchOpenUrl, (payload: { url?: string } | undefined) => {
      if (tabs.current) open({ url: payload?.url });
      else pendingUrl.current = String(payload?.url ?? '');
      navigate(ROUTE);
    });
    return () => eventBus.clear(QWorkbenchOpenUrl, handle);
  }, [navigate, open]);

  useEffect(() => {
    if (visible && !created) {
      firstUrl.current = pendingUrl.current || undefined;
      setCreated(true);
    }
  }, [visible, created]);

  if (!created) return null;
  const home: WebTab = {
    title: '工作台',
    id: 'workbench',
    type: 'component',
    url: '/default-workbench',
    closable: true,
    isLoading: false,
    element: <WorkbenchHome onOpen={open} />,
  };
  const debug = settingStore.debuggerMode;
  return (
    <div className={styles.pane} style={{ display: visible ? 'flex' : 'none' }} data-testid="workbench-pane">
      <WebviewTabs
        ref={tabs}
        guaranteeTab={home}
        defaultTab={firstUrl.current ?? home}
        canCloseDefault
        isVisible={visible}
        route="workbench"
        controlOptions={debug ? ['back', 'forward', 'reload'] : undefined}
        tabExtra={
          debug ? (
            <button type="button" className={styles.addButton} aria-label="添加应用" onClick={() => setAdding(true)}>
              +
            </button>
          ) : undefined
        }
      />
      <AddDebuggerApp open={adding} onClose={() => setAdding(false)} />
    </div>
  );
});
