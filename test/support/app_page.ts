// Opening the app page of a real host the way its user does: through the launch address the host
// printed, whose one-time secret the browser exchanges for the session cookie before it is sent
// on to the clean address. Browser tests and headless clients open pages only through here.

import type { Page } from '@playwright/test';
import { fetchHostPage, tokenFromPage, type HostPage } from '../../src/platform/node/headless_bridge';

/** What these helpers need of a host (`Host` of host/host_app.ts). */
export interface LaunchableHost {
  /** The current launch address; a fresh one after each use. */
  readonly launchUrl: string;
}

/** The launch address that opens `path` (a location of the app, with its query). */
export function launchAddress(host: LaunchableHost, path = '/'): string {
  const launch = new URL(host.launchUrl);
  const target = new URL(path, launch.origin);
  for (const [k, v] of launch.searchParams) target.searchParams.set(k, v);
  return target.href;
}

/** Opens the app at `path` in a Playwright page, and waits until it stands at the clean address. */
export async function openAppPage(page: Page, host: LaunchableHost, path = '/'): Promise<void> {
  const address = launchAddress(host, path);
  const clean = new URL(address);
  clean.searchParams.delete('launch');
  await page.goto(address);
  await page.waitForURL(clean.href);
}

/** Loads the page from Node through the launch address: its text, cookie and bridge token. */
export async function openHostPage(host: LaunchableHost, path = '/'): Promise<HostPage & { token: string | undefined }> {
  const served = await fetchHostPage(launchAddress(host, path));
  return { ...served, token: tokenFromPage(served.html) };
}
