// The tab strip of the plain list: 全部, 未读 and the server's groups; the wheel scrolls it sideways.
import { Dropdown, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useRef } from 'react';
import { isMerchantWebImApp } from '../../../../../env/hostApp.js';
import { useHorizontalWheelScroll } from '../../../../../hooks/scrollHelpers/ScrollHelpers.js';
import { ConversationGroupStoreContext, type ConversationGroup } from '../../../../../stores/conversationGroupStore.js';
import { UiConfigStoreContext } from '../../../../../stores/uiConfigStore.js';
import styles from './groupCards.module.css';
import { GROUP_LIST_ICON } from './groupPictures.js';

/** Where the strip scrolls so that a tab's centre sits in its middle. */
export function centredScrollLeft(tabLeft: number, tabWidth: number, stripWidth: number): number {
  return Math.max(0, tabLeft + tabWidth / 2 - stripWidth / 2);
}

export const DefaultChatGroupBar = observer(function DefaultChatGroupBar() {
  const groups = useContext(ConversationGroupStoreContext);
  const ui = useContext(UiConfigStoreContext);
  const list = groups.groupList;
  const strip = useHorizontalWheelScroll<HTMLDivElement>([list]);
  const tabs = useRef(new Map<string, HTMLButtonElement>());
  if (isMerchantWebImApp(ui.appKey)) return null;
  const on = groups.settings.status === 'on';
  const activeId = groups.defaultActiveGroup?.id;
  const choose = (group: ConversationGroup) => {
    const tab = tabs.current.get(group.id);
    const element = strip.current;
    if (tab && element) element.scrollTo({ left: centredScrollLeft(tab.offsetLeft, tab.offsetWidth, element.clientWidth), behavior: 'smooth' });
    groups.modifyDefaultActiveGroup(group);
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
            onClick={() => choose(group)}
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
              const group = list.find((g) => g.id === key);
              if (group) choose(group);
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
});
