// "/address/group": the user's groups of one class, filtered by a search field; while the groups
// load, or once their request failed, the loading view or the failure view with a way to load again.
import { Button, Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Avatar } from '../../components/avatar/Avatar.js';
import { LoadPage } from '../../components/controls/loadViews.js';
import { LoadPageStatus } from '../../constants/loadStatus.js';
import { QARNChatType } from '../../constants/chat.js';
import type { GroupInfo } from '../../services/teamService.js';
import { leadingInteger, MyGroupStoreContext } from '../../stores/myGroupStore.js';
import { OrganizationStoreContext } from '../../stores/organizationStore.js';
import { NameMatcher } from '../../utils/nameMatcher.js';
import { teamLabels } from '../../organizationSelect/rules.js';
import styles from './address.module.css';

export const AddressGroupPage = observer(function AddressGroupPage() {
  const org = useContext(OrganizationStoreContext);
  const groups = useContext(MyGroupStoreContext);
  const navigate = useNavigate();
  const [text, setText] = useState('');
  const selected = org.selectedIdOrType;
  const departments = org.departmentList;

  useEffect(() => {
    if (departments.length === 0) {
      navigate('/address');
      return;
    }
    groups.selectGroupList(selected || '');
    setText('');
  }, [selected, departments, groups, navigate]);

  const wanted = leadingInteger(selected || '-1');
  const title = groups.groupClassification.list.find((c) => leadingInteger(c.type) === wanted)?.title;
  const list = groups.showGroupsList;
  const shown = useMemo(() => (text.trim() ? list.filter((g) => NameMatcher.match(g.name ?? '', text)) : list), [list, list.length, text]);

  // The groups known so far are shown whatever a later request did; without any, the request's state.
  const status =
    groups.groupsList.length > 0 || groups.groupsLoad === 'loaded'
      ? shown.length > 0 || text.trim()
        ? LoadPageStatus.Complete
        : LoadPageStatus.Empty
      : groups.groupsLoad === 'failed'
        ? LoadPageStatus.Fail
        : LoadPageStatus.Loading;
  const failHint = (
    <>
      数据加载异常，请重试
      <Button type="primary" data-testid="address-group-retry" onClick={() => void groups.queryMyGroupInfo()}>
        重新加载
      </Button>
    </>
  );

  const open = (group: GroupInfo) =>
    navigate(`/chat/message?chatId=${encodeURIComponent(String(group.id))}&chatType=${QARNChatType.Group}`);

  return (
    <div className={styles.content} data-testid="address-group-page">
      <div className={styles.header}>
        <span>{title}</span>
        <Input
          className={styles.search}
          placeholder="输入关键词搜索群组"
          allowClear
          variant="borderless"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      <div className={styles.body} style={{ overflowY: 'auto' }}>
        <LoadPage status={status} failHint={failHint}>
        {shown.map((group) => (
          <div
            key={group.id}
            className={styles.row}
            role="button"
            tabIndex={0}
            data-testid="address-group-row"
            onClick={() => open(group)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                open(group);
              }
            }}
          >
            <Avatar chatType={QARNChatType.Group} chatName={group.name ?? ''} avatar={group.avatar} width={40} height={40} />
            <div className={styles.rowText}>
              <div className={styles.rowTitle}>
                <span>{group.name}</span>
                {teamLabels(group).map((label, i) => (
                  <span key={i} className={styles.tag} style={{ color: label.style?.color, borderColor: label.style?.color }}>
                    {label.name}
                  </span>
                ))}
              </div>
              <div className={styles.rowSub}> {group.member_count}人</div>
            </div>
          </div>
        ))}
        </LoadPage>
      </div>
    </div>
  );
});
