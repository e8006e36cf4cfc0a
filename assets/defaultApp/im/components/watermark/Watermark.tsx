// The tiled canvas watermark behind the chat's right side; each picture is made once per name, id
// and mobile and then comes from the page's key-value store, also across restarts.
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef } from 'react';
import { fetchUserInfo } from '../../services/userService.js';
import { getItem, setItem } from '../../storage/pageKeyValueStore.js';
import { UiConfigStoreContext } from '../../stores/uiConfigStore.js';
import { UserNameMode } from '../../model/codes.js';
import { dataUrlToBlob, drawWatermark, watermarkKey, watermarkLabel } from './watermark.js';

export interface WatermarkProps {
  name?: string;
  mobile?: string;
  id?: string;
  width?: number;
  height?: number;
  color?: string;
  fontSize?: number;
}

export function Watermark({ name, mobile, id, width = 300, height = 160, color = '#eee', fontSize = 15 }: WatermarkProps) {
  const block = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!id) return;
    // Lookup, cache and drawing are asynchronous. Once the effect is cleaned up, a late run can
    // still store its picture but no longer shows it over the newer one.
    let alive = true;
    const show = (url: string) => {
      if (alive && block.current) block.current.style.backgroundImage = `url(${url})`;
    };
    void (async () => {
      let who = { name: name ?? '', mobile: mobile ?? '', id };
      // Only a missing mobile triggers the lookup. An empty string counts as known, meaning that
      // none is to be shown.
      if (!name || (mobile === undefined || mobile === null)) {
        try {
          const user = (await fetchUserInfo(id)) as { true_name?: string; name?: string; mobile?: string; user_id?: string } | undefined;
          who = { name: user?.true_name || user?.name || '', mobile: user?.mobile ?? '', id: String(user?.user_id ?? id) };
        } catch {
          // Without the user's data no picture is made or stored, so an incomplete label never
          // reaches the cache.
          return;
        }
      }
      const key = watermarkKey(who.name, who.id, who.mobile);
      try {
        const cached = await getItem<Blob>(key);
        // The type check treats a missing entry, or one that is not a Blob, as a cache miss and
        // goes on to draw.
        if (cached instanceof Blob) {
          show(URL.createObjectURL(cached));
          return;
        }
      } catch {}
      const dataUrl = drawWatermark(document.createElement('canvas'), watermarkLabel(who.name, who.mobile), { width, height, color, fontSize });
      if (!dataUrl) return;
      // Storing is best effort: if it fails, the picture is still shown and will be drawn again
      // next time.
      try {
        await setItem(key, await dataUrlToBlob(dataUrl));
      } catch {}
      show(dataUrl);
    })();
    return () => {
      alive = false;
    };
  }, [name, mobile, id, width, height, color, fontSize]);
  return (
    <div
      id="watermark"
      ref={block}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, backgroundColor: 'rgb(250, 251, 252)', backgroundRepeat: 'repeat', pointerEvents: 'none' }}
    />
  );
}

/** The watermark by the display mode: the nickname without a mobile, or the true name with it. */
export const UserWatermark = observer(function UserWatermark({
  nickname,
  name,
  mobile,
  id,
}: {
  nickname?: string;
  name?: string;
  mobile?: string;
  id?: string;
}) {
  const ui = useContext(UiConfigStoreContext);
  // The mobile is passed as "" rather than left out. With a name present, undefined would start
  // the user lookup, which would replace the nickname and bring the mobile back into the label.
  if (ui.userNamePriority === UserNameMode.NICKNAME) return <Watermark name={nickname || name} mobile="" id={id} />;
  return <Watermark name={name} mobile={mobile} id={id} />;
});
