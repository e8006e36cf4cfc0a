// The tab strip of the plain list: 全部, 未读 and the server's groups; the wheel scrolls it sideways.
import { Dropdown, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useContext, useRef } from 'react';
import { isMerchantWebImApp } from '../../../../../env/hostApp.js';
import { useHorizontalWheelScroll } from '../../../../../hooks/scrollHelpers/ScrollHelpers.js';
import { ConversationGroupStoreContext } from '../../../../../stores/conversationGroupStore.js';
import { UiConfigStoreContext } from '../../../../../stores/uiConfigStore.js';
import styles from './groupCards.module.css';
import { GROUP_LIST_ICON } from './groupPictures.js';

/** Where the strip scrolls so that a tab's centre sits in its middle. */
export function centredScrollLeft(tabLeft: number, tabWidth: number, stripWidth: number): number {
  return Math.max(0, tabLeft + tabWidth / 2 - stripWidth / 2);
}

interface TabView {
  id: string;
  name: string;
}

interface BarViewProps {
  tabs: readonly TabView[];
  activeId: string | undefined;
  on: boolean;
  onChoose(id: string): void;
}

function sameTabs(a: readonly TabView[], b: readonly TabView[]): boolean {
  return a.length === b.length && a.every((t, i) => t.id === b[i]!.id && t.name === b[i]!.name);
}

/**
 * The strip itself, drawn again only when a tab, the chosen one or the mode changed: the groups are
 * rebuilt after every incoming message, and the dropdown with its tooltip is the dearest part to draw.
 */
const GroupBarView = memo(
  function GroupBarView({ tabs: list, activeId, on, onChoose }: BarViewProps) {
    const strip = useHorizontalWheelScroll<HTMLDivElement>();
    const tabs = useRef(new Map<string, HTMLButtonElement>());
    const choose = (id: string) => {
      const tab = tabs.current.get(id);
      const element = strip.current;
      if (tab && element) element.scrollTo({ left: centredScrollLeft(tab.offsetLeft, tab.offsetWidth, element.clientWidth), behavior: 'smooth' });
      onChoose(id);
    };
    return (
      <div className={`${styles.bar} ${on ? styles.barCollapsed : ''}`} data-testid="group-bar" aria-hidden={on || undefined}>
        <div ref={strip} className={styles.tabs} role="tablist">
          {list.map((group) => (
            <button
              key={group.id}
              ref={(el) => {
                if (el) tabs.current.set(group.id, el);
                else tabs.current.delete(group.id);
              }}
              type="button"
              role="tab"
              aria-selected={group.id === activeId}
              tabIndex={on ? -1 : 0}
              className={`${styles.tab} ${group.id === activeId ? styles.tabActive : ''} qarn-focusable`}
              onClick={() => choose(group.id)}
            >
              {group.name}
            </button>
          ))}
          <span className={styles.tail} />
        </div>
        {list.length ? (
          <Dropdown
            trigger={['click']}
            placement="bottomRight"
            menu={{
              items: on ? [] : list.map((g) => ({ key: g.id, label: g.name })),
              selectable: true,
              selectedKeys: activeId ? [activeId] : [],
              onClick: ({ key }) => {
                if (list.some((g) => g.id === key)) choose(key);
              },
            }}
          >
            <Tooltip title="查看分组列表">
              <button type="button" className={`${styles.listIcon} qarn-focusable`} aria-label="查看分组列表" tabIndex={on ? -1 : 0}>
                <img src={GROUP_LIST_ICON} width={14} height={14} alt="" />
              </button>
            </Tooltip>
          </Dropdown>
        ) : null}
      </div>
    );
  },
  (a, b) => a.activeId === b.activeId && a.on === b.on && a.onChoose === b.onChoose && sameTabs(a.tabs, b.tabs),
);

export const DefaultChatGroupBar = observer(function DefaultChatGroupBar() {
  const groups = useContext(ConversationGroupStoreContext);
  const ui = useContext(UiConfigStoreContext);
  const list = groups.groupList;
  // A choice picks the group of that id in the newest list, not the copy of the draw it was made in.
  const onChoose = useCallback(
    (id: string) => {
      const group = groups.groupList.find((g) => g.id === id);
      if (group) groups.modifyDefaultActiveGroup(group);
    },
    [groups],
  );
  if (isMerchantWebImApp(ui.appKey)) return null;
  return (
    <GroupBarView
      tabs={list.map((g) => ({ id: g.id, name: g.name }))}
      activeId={groups.defaultActiveGroup?.id}
      on={groups.settings.status === 'on'}
      onChoose={onChoose}
    />
  );
});
