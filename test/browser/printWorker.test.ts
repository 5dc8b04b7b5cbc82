// The built print worker page in Chromium: a note becomes its whole document, no script of the note runs,
// and the page printed to PDF holds the note's text.
import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import { useAppPagesRig, type AppPage } from './rig/appPages';

const rig = useAppPagesRig({ needs: ['pdf'] });

/**
 * Prints the page and reads the text back out of the PDF bytes. The pages are merged into one
 * string and each run of whitespace becomes one space, so a sentence that the PDF breaks over two
 * lines still matches a plain toContain.
 */
async function pdfText(page: AppPage['page']): Promise<string> {
  const pdf = await page.pdf({ format: 'A4', printBackground: false });
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(pdf)), { mergePages: true });
  return text.replace(/\s+/g, ' ');
}

/**
 * Resolves to the value of `ready` once the page settles it, because evaluate awaits a promise its
 * callback returns. The tests read that value as the number of deliveries so far: 1 after the
 * first note, 2 after the second.
 */
function deliver(page: AppPage['page'], html: string): Promise<number> {
  return page.evaluate((markup) => {
    window.__print.deliver(markup);
    // Sent at once, in the same turn: without waiting for the note's images.
    return window.__print.ready;
  }, html);
}

describe('the print worker page', () => {
  it('is an empty document without a title or a style sheet', async () => {
    const { page, errors, close } = await rig.open('browser/print/worker.html', { runtime: 'print' });
    const shape = await page.evaluate(() => ({
      title: document.title,
      body: document.body.innerHTML,
      sheets: document.styleSheets.length,
      own: document.querySelectorAll('link, style').length,
    }));
    expect(shape).toEqual({ title: '', body: '', sheets: 0, own: 0 });
    expect(errors).toEqual([]);
    await close();
  });

  it('shows a note holding a script, an event handler and a script link, and runs none of them', async () => {
    const { page, close } = await rig.open('browser/print/worker.html', { runtime: 'print' });
    // This image stays unanswered until `held.release()` at the end, so the delivery and the PDF
    // both have to finish while it is still loading.
    const held = rig.server.hold('/held-image.png', '');
    const note = `
      <h1>Quarterly planning note</h1>
      <p>Ship the picker before the holidays.</p>
      <script>window.__ran.push('script element')</script>
      <img src="/no-such-image.png" onerror="window.__ran.push('onerror handler')" alt="">
      <img src="${held.url}" alt="">
      <a id="script-link" href="javascript:window.__ran.push('script link')">Open the board</a>
      <button id="handler" onclick="window.__ran.push('onclick handler')">Vote</button>`;
    expect(await deliver(page, note)).toBe(1);
    // The two clicks give the javascript: link and the onclick attribute their chance to run.
    // Without them an empty `ran` would say nothing about either.
    await page.click('#script-link');
    await page.click('#handler');
    // The failed image's error event has fired (the handler attribute was refused) once it is complete.
    await page.waitForFunction(() => Array.from(document.images).some((image) => image.complete && image.naturalWidth === 0 && image.src.endsWith('/no-such-image.png')));
    const state = await page.evaluate(() => ({ ran: window.__ran, refused: window.__print.refused, heading: document.querySelector('h1')?.textContent }));
    expect(state.ran).toEqual([]);
    expect(state.heading).toBe('Quarterly planning note');
    // script-src-attr is the content security policy directive for inline handler attributes.
    // Finding it here shows that the policy blocked a handler, not merely that none was triggered.
    expect(state.refused).toContain('script-src-attr');
    const text = await pdfText(page);
    expect(text).toContain('Quarterly planning note');
    expect(text).toContain('Ship the picker before the holidays.');
    expect(text).toContain('Open the board');
    held.release();
    await close();
  });

  it('keeps only the second of two notes', async () => {
    const { page, close } = await rig.open('browser/print/worker.html', { runtime: 'print' });
    await deliver(page, '<p>The first note, about budgets.</p>');
    expect(await deliver(page, '<p>The second note, about hiring.</p>')).toBe(2);
    expect(await page.evaluate(() => document.body.innerHTML)).toBe('<p>The second note, about hiring.</p>');
    const text = await pdfText(page);
    expect(text).toContain('The second note, about hiring.');
    // The word stands in the first note only, so its absence shows that nothing of that note is
    // printed.
    expect(text).not.toContain('budgets');
    await close();
  });

  it('answers an empty note too, with an empty page', async () => {
    const { page, close } = await rig.open('browser/print/worker.html', { runtime: 'print' });
    // A filled note goes first, so that the empty body below can only come from the replacement.
    await deliver(page, '<p>something</p>');
    expect(await deliver(page, '')).toBe(2);
    expect(await page.evaluate(() => document.body.childNodes.length)).toBe(0);
    await close();
  });
});
