// The fonts Chromium really drew a screen's text with, as its developer tools report them.
import type { Page } from 'playwright-core';

/** Family names of the fonts the text under `selector` was drawn with. */
export async function renderedFonts(page: Page, selector = 'body *'): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const families = new Set<string>();
    for (const nodeId of nodeIds) {
      // A live screen (a recorder adding paragraphs) may drop a node between the query and this read.
      const reply = await cdp.send('CSS.getPlatformFontsForNode', { nodeId }).catch((e: unknown) => {
        if (e instanceof Error && e.message.includes('Could not find node')) return undefined;
        throw e;
      });
      for (const font of reply?.fonts ?? []) families.add(font.familyName);
    }
    return [...families].sort();
  } finally {
    await cdp.detach();
  }
}

/** The serif families among the fonts a screen was drawn with. */
export async function serifFonts(page: Page): Promise<string[]> {
  return (await renderedFonts(page)).filter((f) => /serif|times|georgia|song|ming/i.test(f) && !/sans/i.test(f));
}
