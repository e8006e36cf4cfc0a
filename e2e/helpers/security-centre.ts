// The security centre as a person reaches it: the top bar's shield opens its pane, whose web view
// (a page of its own in the user's web-view partition) shows the built-in security centre page.
import type { Page } from 'playwright-core';
import type { Client } from './client.js';

export async function openSecurityCentre(client: Client, main: Page): Promise<Page> {
  await main.locator('[data-testid="top-bar-security"]').click();
  const centre = await client.findPage((p) => /\/keloravpn\/index\.html/.test(p.url()), 'the security centre page');
  await centre.waitForLoadState('load');
  return centre;
}
