// Raising the group's member limit to the next tier, offered above 80 % of the current limit.
import { showToast } from '../../senders/toast.js';
import { Button } from 'antd';
import { useState } from 'react';
import { TeamService } from '../../services/teamService.js';
import type { GroupInfo } from '../../services/teamService.js';
import { MEMBER_LIMIT_TIERS, mayExpand, tierState } from './expansionRules.js';
import { errorText } from '../tracking.js';
import styles from './settings.module.css';

export function GroupExpansionPage({ groupInfo }: { groupInfo: GroupInfo; goBack(): void }) {
  // Starts from the group record and is then kept here, so a granted limit moves the highlighted
  // tier and the button's state at once, without waiting for a new record. A missing limit counts
  // as 0.
  const [limit, setLimit] = useState(Number(groupInfo.max_member_count ?? 0));
  const [busy, setBusy] = useState(false);
  const count = Number(groupInfo.member_count ?? 0);
  // Asks for more room by group id alone; the new limit is whatever the answer says, not something
  // chosen here.
  const expand = async () => {
    setBusy(true);
    try {
      const result = await TeamService.applyMaxMemberCount(groupInfo.id);
      // An answer without a limit changes nothing and shows no success toast.
      if (result?.max_member_count) {
        void showToast('success', '群成员上限扩容成功');
        setLimit(Number(result.max_member_count));
      }
    } catch (e) {
      void showToast('warning', errorText(e, '扩容失败'));
    } finally {
      // Frees the button after success and failure alike, so a failed request can be tried again.
      setBusy(false);
    }
  };
  return (
    <div className={styles.expansion} data-testid="group-expansion-page">
      <p className={styles.rule}>
        仅当群成员数抵达当前上限的80%时，才允许进一步扩容，群成员上限会以阶梯形式进行扩容，点击下方"扩容群成员上限按钮",完成群扩容
      </p>
      <div className={styles.tiers}>
        {MEMBER_LIMIT_TIERS.map((tier) => {
          // Each tier is styled by its state against the current limit; only the current one also
          // shows the member count.
          const state = tierState(tier, limit);
          return (
            <div key={tier} className={`${styles.tier} ${styles[`tier_${state}`]}`} data-state={state}>
              <span>{tier}人 </span>
              {state === 'current' ? <span className={styles.tierCount}>当前人数:{count}人</span> : null}
            </div>
          );
        })}
      </div>
      <Button type="primary" block loading={busy} disabled={!mayExpand(count, limit)} onClick={() => void expand()}>
        扩容群成员上限
      </Button>
    </div>
  );
}
