// The member-limit tiers: a group may grow to the next tier only above 80 % of its current limit.
export const MEMBER_LIMIT_TIERS = [300, 900, 2000, 6000] as const;
export const TOP_MEMBER_LIMIT = 6000;

export type TierState = 'current' | 'selectable' | 'greyed';

export function tierState(tier: number, limit: number): TierState {
  if (tier === limit) return 'current';
  return tier > limit ? 'selectable' : 'greyed';
}

export function mayExpand(memberCount: number, limit: number): boolean {
  if (!(limit > 0) || limit >= TOP_MEMBER_LIMIT) return false;
  return memberCount / limit > 0.8;
}
