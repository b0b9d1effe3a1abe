import type { BrowserContext, Page } from '@playwright/test';

// What a page holds at one moment: the renderer's and the database worker's JavaScript heap
// (after a collection where the browser allows one) and the number of DOM elements.

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export async function memoryLine(ctx: BrowserContext, page: Page, moment: string): Promise<string> {
  const cdp = await ctx.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
    const renderer = await cdp.send('Runtime.getHeapUsage');
    const worker = page.workers()[0];
    // Chromium gives workers the same non-standard heap figure as pages
    const workerHeap = worker
      ? await worker
          .evaluate(
            () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize,
          )
          .catch(() => undefined)
      : undefined;
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return (
      `Memory ${moment}: renderer JS heap ${mb(renderer.usedSize)} used of ${mb(renderer.totalSize)},` +
      ` database worker JS heap ${workerHeap === undefined ? 'not known' : mb(workerHeap)},` +
      ` DOM ${elements.toLocaleString('en-US')} elements`
    );
  } finally {
    await cdp.detach();
  }
}
