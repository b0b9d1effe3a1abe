import type { BrowserContext, Page } from '@playwright/test';

// What a page holds at one moment: the renderer's JavaScript heap after a collection and the
// number of DOM elements. (The database worker's heap is not reachable from here: Chromium gives
// workers no heap figure of their own, and Playwright's debugging sessions open on pages only.)

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export async function memoryLine(ctx: BrowserContext, page: Page, moment: string): Promise<string> {
  const cdp = await ctx.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
    const renderer = await cdp.send('Runtime.getHeapUsage');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return (
      `Memory ${moment}: renderer JS heap ${mb(renderer.usedSize)} used of ${mb(renderer.totalSize)},` +
      ` DOM ${elements.toLocaleString('en-US')} elements`
    );
  } finally {
    await cdp.detach();
  }
}
