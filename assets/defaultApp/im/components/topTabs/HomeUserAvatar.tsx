// The user's own avatar; it opens the user card with the home menu.
import { envName } from '../../env/pageEnv.js';
import { isDesktopClient } from '../../bridge/native.js';
import { frameSlots } from '../../slots/frameSlots.js';
import { Avatar } from '../avatar/Avatar.js';

/**
 * `size` scales only the picture. The corner radius stays 18, which is half the default 36 and so
 * gives a full circle at that size.
 */
export function HomeUserAvatar({ icon, name, size = 36 }: { icon?: string; name?: string; size?: number }) {
  // Read on each render rather than at import, so a card put into the slot later is picked up by
  // the next render.
  const Card = frameSlots.userCard;
  const avatar = (
    <span
      data-testid="home-user-avatar"
      role="button"
      tabIndex={0}
      aria-label={name ? `${name} 的个人信息` : '个人信息'}
      className="qarn-focusable"
      style={{ position: 'relative', display: 'inline-flex', cursor: 'pointer', borderRadius: 18 }}
    >
      <Avatar chatName={name} avatar={icon} width={size} height={size} style={{ borderRadius: 18 }} />
      {envName === 'development' ? (
        <span
          style={{
            position: 'absolute',
            left: '50%',
            bottom: -4,
            transform: 'translateX(-50%)',
            fontSize: 9,
            lineHeight: '12px',
            padding: '0 3px',
            borderRadius: 3,
            color: '#fff',
            background: isDesktopClient ? '#fa8c16' : 'rgba(0,0,0,0.35)',
          }}
        >
          test
        </span>
      ) : null}
    </span>
  );
  // The span has no click handler of its own: opening is left to the slot's card, and with the
  // slot empty the avatar is drawn alone.
  return Card ? (
    <Card content="homeUserCard" width={352} height={480}>
      {avatar}
    </Card>
  ) : (
    avatar
  );
}
