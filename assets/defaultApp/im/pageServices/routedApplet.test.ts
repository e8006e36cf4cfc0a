/*
 * Checks which applet links are claimed for display inside the messaging window, and what is shown
 * for them. Each test replaces the shell query and the bus, then compares the recorded questions
 * and pop-up payloads with the returned boolean. The replacement is module-wide, so it is undone
 * after each test.
 */
import '../testing/routerDeploymentFixture.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureRoutedApplet, openRoutedApplet } from './routedApplet.js';

/**
 * The argument selects the shell's behaviour: a text is answered at once, an empty text stands for
 * an applet without a load address, and null means the callback never runs.
 */
function setup(loadUrl: string | null = 'file:///applets/demo/index.html') {
  const asked: unknown[] = [];
  const shown: any[] = [];
  configureRoutedApplet({
    queryLoadUrl: (params, callback) => {
      asked.push(params);
      if (loadUrl !== null) callback(loadUrl, null);
    },
    emit: (_name, payload) => void shown.push(payload),
  });
  return { asked, shown };
}

afterEach(() => configureRoutedApplet(undefined));

describe('openRoutedApplet', () => {
  // The boolean tells whether `_routeType` is present, not whether anything is shown. So 'window',
  // the unknown 'tab' and the link with no app key all answer true without a question to the
  // shell.
  it.each<[string, string | undefined, boolean, number]>([
    ['no link', undefined, false, 0],
    ['no query', 'https://applet.test/demo/index.html', false, 0],
    ['a query without _routeType', 'https://applet.test/demo/index.html?a=1', false, 0],
    ['route type window', 'https://applet.test/demo/index.html?_routeType=window', true, 0],
    ['an unknown route type', 'https://applet.test/demo/index.html?_routeType=tab', true, 0],
    ['no app key outside the applet base', 'https://other.test/demo/index.html?_routeType=sidebar', true, 0],
  ])('%s: answers %s, asks the shell %i times', (_name, url, answer, asks) => {
    const { asked, shown } = setup();
    expect(openRoutedApplet(url)).toBe(answer);
    expect(asked).toHaveLength(asks);
    expect(shown).toEqual([]);
  });

  it('a side bar shows the load address with the link fragment; closing answers {}', () => {
    const { asked, shown } = setup();
    const callback = vi.fn();
    expect(
      openRoutedApplet(
        'https://applet.test/demo/index.html?hideClose=true&_routeType=sidebar&v=1#/p',
        callback,
      ),
    ).toBe(true);
    expect(asked).toEqual([{ appKey: 'demo' }]);
    // The fragment '#/p' moves to the load address while the link's query does not, and
    // `hideClose` stays the text 'true'.
    expect(shown[0]).toMatchObject({
      method: 'QDrawer.customView',
      param: { link: 'file:///applets/demo/index.html#/p', visible: true, hideClose: 'true' },
    });
    shown[0].param.close();
    expect(callback).toHaveBeenCalledWith({});
  });

  it('an applet the shell has no load address for shows nothing', () => {
    const { asked, shown } = setup('');
    expect(openRoutedApplet('https://applet.test/demo/index.html?_routeType=sidebar&v=1')).toBe(true);
    expect(asked).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it('a development link keeps its own address; outside the client nothing is shown', () => {
    const { shown } = setup();
    // The fake shell answers with a file address here too, yet the link's own address must come
    // out.
    openRoutedApplet('http://localhost:8080/index.html?_routeType=poplayer');
    expect(shown[0].param.url).toBe('http://localhost:8080/index.html?_routeType=poplayer');
    // Outside the client the shell never answers.
    const browser = setup(null);
    expect(openRoutedApplet('https://applet.test/demo/index.html?_routeType=poplayer')).toBe(true);
    expect(browser.shown).toEqual([]);
  });
});
