// The unread mark: a red dot, or the count in a red pill ("99+" above the maximum), or an icon.
export const BadgeType = Object.freeze({ POINT: 0, ICON: 1 } as const);

export function badgeLabel(count: number, maxCount = 99): string {
  return count > maxCount ? `${maxCount}+` : String(count);
}

export function Badge({
  count,
  icon,
  type = BadgeType.POINT,
  isShow,
  maxCount = 99,
}: {
  count: number;
  icon?: string;
  type?: number;
  isShow?: boolean;
  maxCount?: number;
}) {
  if (isShow === false || !(count > 0)) return null;
  if (icon) return <img src={icon} alt="" style={{ height: 12, display: 'inline-block' }} data-testid="badge" />;
  if (type === BadgeType.POINT)
    return (
      <span data-testid="badge" style={{ display: 'inline-block', width: 8, height: 8, borderRadius: 4, background: '#f5222d' }} />
    );
  return (
    <span
      data-testid="badge"
      style={{
        display: 'inline-block',
        minWidth: 16,
        height: 16,
        padding: '0 4px',
        boxSizing: 'border-box',
        borderRadius: 8,
        background: '#f5222d',
        color: '#fff',
        fontSize: 10,
        lineHeight: '16px',
        textAlign: 'center',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {badgeLabel(count, maxCount)}
    </span>
  );
}
