import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import { startDesktopStandIns, type DesktopStandIns } from '../../../../e2e/headed/desktop-stand-ins.js';
import { untilValue } from '../../../../e2e/helpers/until.js';
import type { MenuItem } from '../types.js';
import { menuLabel, pixmapOf, trayService, type TrayModel, type TrayService } from './tray.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-tray-'));

function pngFile(name: string, width: number, height: number, rgba: number[]): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write({ width, height, data: Buffer.from(rgba) }));
  return file;
}

describe('the icon and the labels', () => {
  it('turns RGBA pixels into ARGB, big-endian; an unreadable file gives no pixmap', () => {
    const file = pngFile('two.png', 2, 1, [255, 0, 0, 255, 0, 0, 255, 128]);
    expect(pixmapOf(file)).toEqual([[2, 1, Buffer.from([255, 255, 0, 0, 128, 0, 0, 255])]]);
    fs.writeFileSync(path.join(dir, 'broken.png'), 'not a png');
    expect(pixmapOf(path.join(dir, 'broken.png'))).toEqual([]);
    expect(pixmapOf(path.join(dir, 'missing.png'))).toEqual([]);
  });

  it.each([
    ['项目组 （5）', '项目组 （5）'],
    ['a_b', 'a__b'],
    ['__init__', '____init____'],
  ])('the entry %s is labelled %s (an underscore is no access key)', (label, shown) => expect(menuLabel(label)).toBe(shown));
});

/** A tray as the platform records it: the shell pops its menu up on a right click. */
function model(icon: string) {
  const watchers = new Set<() => void>();
  const clicks: string[] = [];
  const state = { image: icon, tooltip: 'Kelora', title: '', menu: [] as MenuItem[] };
  const m: TrayModel = {
    getImage: () => state.image,
    getToolTip: () => state.tooltip,
    getTitle: () => state.title,
    currentMenu: () => state.menu,
    watch: (changed) => (watchers.add(changed), () => void watchers.delete(changed)),
    clicked: (event) => void clicks.push(event),
  };
  const set = (patch: Partial<typeof state>) => {
    Object.assign(state, patch);
    for (const w of watchers) w();
  };
  return { m, set, clicks };
}

describe('the status item on the session bus', () => {
  let desk: DesktopStandIns;
  let bus: MessageBus;
  let service: TrayService;

  beforeAll(async () => {
    desk = await startDesktopStandIns();
    bus = sessionBus({ busAddress: desk.sessionAddress });
    await new Promise((resolve) => bus.once('connect', () => resolve(undefined)));
    service = trayService(bus);
  });
  afterAll(async () => {
    await service?.close();
    bus?.disconnect();
    await desk?.stop();
  });

  it('registers with the watcher, shows the icon, tooltip, title and menu, and follows the model', async () => {
    const opened: string[] = [];
    const { m, set, clicks } = model(pngFile('icon.png', 2, 2, new Array(16).fill(255)));
    set({
      menu: [
        { label: '打开Kelora', click: () => opened.push('打开Kelora') },
        { type: 'separator' },
        { label: '退出', click: () => opened.push('退出') },
      ],
    });
    service.showTray(m);

    const [item] = (
      await untilValue(() => desk.ask<{ items: any[] }>({ do: 'items' }), (r) => r.items.length === 1, 'the item registered')
    ).items;
    expect(item).toMatchObject({ title: 'Kelora', status: 'Active', itemIsMenu: true, label: '', tooltip: { title: 'Kelora' } });
    expect(item.pixmaps).toEqual([{ width: 2, height: 2, bytes: 16, opaque: 4 }]);
    await untilValue(async () => service.trayShown(), (shown) => shown, 'the host registered');

    const first = await desk.ask<{ revision: number; entries: any[] }>({ do: 'menu' });
    expect(first.entries.map((e) => e.label ?? e.type)).toEqual(['打开Kelora', 'separator', '退出']);

    // An unread report: the title and the menu change together.
    set({
      title: '7',
      menu: [
        { label: '项目_组 （7）', click: () => opened.push('chat') },
        { type: 'separator' },
        { label: '打开Kelora', click: () => opened.push('打开Kelora') },
        { type: 'separator' },
        { label: '退出', click: () => opened.push('退出') },
      ],
    });
    const second = await untilValue(
      () => desk.ask<{ revision: number; entries: any[] }>({ do: 'menu' }),
      (r) => r.entries.length === 5,
      'the menu with the chat',
    );
    expect(second.revision).toBeGreaterThan(first.revision);
    expect(second.entries.map((e) => e.label ?? e.type)).toEqual(['项目__组 （7）', 'separator', '打开Kelora', 'separator', '退出']);
    const [again] = (await desk.ask<{ items: any[] }>({ do: 'items' })).items;
    expect(again).toMatchObject({ label: '7', tooltip: { title: 'Kelora', text: '7' } });

    await desk.ask({ do: 'click', label: '项目__组 （7）' });
    await desk.ask({ do: 'click', label: '打开Kelora' });
    expect(opened).toEqual(['chat', '打开Kelora']);
    await desk.ask({ do: 'activate' });
    expect(clicks).toEqual(['click']);
  });

  it('counts as shown only while the watcher says a tray host is registered', async () => {
    await untilValue(async () => service.trayShown(), (shown) => shown, 'the host registered');
    await desk.ask({ do: 'host', registered: false });
    await untilValue(async () => service.trayShown(), (shown) => !shown, 'the host gone');
    await desk.ask({ do: 'host', registered: true });
    await untilValue(async () => service.trayShown(), (shown) => shown, 'a host again');
  });

  it('a disabled entry does nothing when clicked', async () => {
    const { m, set } = model('');
    const opened: string[] = [];
    set({ menu: [{ label: '不可用', enabled: false, click: () => opened.push('disabled') }] });
    // A second client's item, on a connection of its own.
    const other = sessionBus({ busAddress: desk.sessionAddress });
    await new Promise((resolve) => other.once('connect', () => resolve(undefined)));
    const second = trayService(other);
    second.showTray(m);
    const { entries } = await untilValue(
      () => desk.ask<{ entries: any[] }>({ do: 'menu' }).catch(() => ({ entries: [] as any[] })),
      (r) => r.entries[0]?.label === '不可用',
      'the second item',
    );
    expect(entries[0]).toMatchObject({ enabled: false });
    await desk.ask({ do: 'click', label: '不可用' });
    expect(opened).toEqual([]);
    await second.close();
    other.disconnect();
  });
});
