/*
 * Runs the page agent's spell checking and focus handling, and the blob download, in a real
 * browser page. Each test opens its own page through the shared rig, which answers the agent's
 * synchronous questions from a table, pushes shell messages into the page and keeps what the page
 * sent. Observations made inside the page travel back as marks in that same message list. Where
 * focus is observed, the probes must go in after the test's own focusing and before the push, so
 * that the marks come from the agent alone.
 */
import { describe, expect, it } from 'vitest';
import { agentPage, webAppPage } from './fixtures/webApp';
import { useRig, type AgentPage } from './rig';

const rig = useRig();

/**
 * The answer depends on the word asked about, with true for words not listed. Null for "colour"
 * stands apart from false: a word counts as misspelt only on a false answer.
 */
const answers = { byFirstArg: { teh: false, recieve: false, the: true, colour: null }, otherwise: true };

/**
 * Hands the words to the installed provider inside the page and returns those it marked as
 * misspelt.
 */
function spellCheck(page: AgentPage, words: string[]): Promise<string[]> {
  return page.page.evaluate((given) => window.__rig.spellCheck(given), words);
}

/** Marks every call of `blur` and `focus` on an element with the element's id (or tag). */
function recordFocusCalls(): void {
  // This function is sent to the page as text, so it can use nothing from this module. Each
  // original method is kept before being replaced and is called after the mark with the same
  // element and arguments, so the focus really moves.
  for (const name of ['blur', 'focus'] as const) {
    const own = HTMLElement.prototype[name];
    HTMLElement.prototype[name] = function (this: HTMLElement, ...args: unknown[]) {
      window.__rig.mark(`${name} ${this.id || this.tagName}`);
      return (own as (...given: unknown[]) => void).apply(this, args);
    };
  }
}

/**
 * Keeps the marks in the order they were made. A mark's text is carried in the `channel` field.
 */
async function marks(page: AgentPage): Promise<string[]> {
  return (await page.messages()).filter((message) => message.kind === 'mark').map((message) => message.channel);
}

describe('the spell-check provider', () => {
  it('marks the words the shell answered false for, asking once per word in order', async () => {
    const page = await rig.open(webAppPage(), { sync: { checkspell: answers } });
    // "teh" and "recieve" are answered false, "the" true, "colour" null, and "word" falls to the
    // default of true, which leaves two marked words out of five.
    expect(await spellCheck(page, ['teh', 'the', 'colour', 'recieve', 'word'])).toEqual(['teh', 'recieve']);
    expect(await page.sent('sendSync', 'checkspell')).toEqual([['teh'], ['the'], ['colour'], ['recieve'], ['word']]);
    expect(await page.page.evaluate(() => window.__rig.providerLanguages())).toEqual(['en-US']);
    await page.close();
  });

  it('marks nothing while spell checking is off (every answer null)', async () => {
    const page = await rig.open(webAppPage(), { sync: { checkspell: null } });
    expect(await spellCheck(page, ['teh', 'recieve'])).toEqual([]);
    await page.close();
  });

  it('installs a new provider for the locale asked anew on set-spellcheker', async () => {
    const page = await rig.open(webAppPage(), { sync: { 'get-spellchecker-locale': 'en-US', checkspell: answers } });
    // Changing the answer does nothing by itself. The agent asked once while loading, and the push
    // makes it ask the second time.
    await page.page.evaluate(() => window.__rig.answer('get-spellchecker-locale', 'fr-FR'));
    expect(await page.push('set-spellcheker')).toBe(1);
    expect(await page.page.evaluate(() => window.__rig.providerLanguages())).toEqual(['en-US', 'fr-FR']);
    // Two of each: one locale question and one ready reply for the first provider, and the same
    // again for the new one.
    expect(await page.sent('sendSync', 'get-spellchecker-locale')).toHaveLength(2);
    expect(await page.sent('send', 'reply-on-spellchecker-is-ready')).toHaveLength(2);
    expect(await spellCheck(page, ['teh'])).toEqual(['teh']);
    await page.close();
  });

  it('refocuses the focused field once when the checker is ready, and again after a new provider', async () => {
    const page = await rig.open(agentPage('<div id="root"><textarea id="box"></textarea></div>'));
    await page.page.evaluate(() => {
      const box = document.getElementById('box') as HTMLTextAreaElement;
      // Focused before the listeners are added, so this first focus leaves no mark.
      box.focus();
      box.addEventListener('blur', () => window.__rig.mark('blur'));
      box.addEventListener('focus', () => window.__rig.mark('focus'));
    });
    const focusMarks = async (): Promise<string[]> => (await page.messages()).filter((message) => message.kind === 'mark').map((message) => message.channel);
    await page.push('spellchecker-is-ready');
    await page.push('spellchecker-is-ready');
    // Two ready messages give a single blur and focus, so the second one is ignored. A new
    // provider makes the next ready message count again, which doubles the list below.
    expect(await focusMarks()).toEqual(['blur', 'focus']);
    expect(await page.page.evaluate(() => document.activeElement?.id)).toBe('box');
    await page.push('set-spellcheker');
    await page.push('spellchecker-is-ready');
    expect(await focusMarks()).toEqual(['blur', 'focus', 'blur', 'focus']);
    await page.close();
  });

  it('refocuses the focused field of a view that is not in front', async () => {
    const page = await rig.open(agentPage('<div id="root"><textarea id="box"></textarea></div>'));
    await page.page.evaluate(() => (document.getElementById('box') as HTMLTextAreaElement).focus());
    // The calls themselves, since a page out of focus gets no focus event and a blur of its own.
    await page.page.evaluate(recordFocusCalls);
    // Another page comes to the front; without focus emulation this page's document loses the focus.
    await page.toBack();
    // Confirms the precondition: if the document still had the focus, the test would only repeat
    // the previous one.
    expect(await page.page.evaluate(() => document.hasFocus())).toBe(false);
    await page.push('spellchecker-is-ready');
    expect(await marks(page)).toEqual(['blur box', 'focus box']);
    expect(await page.page.evaluate(() => document.activeElement?.id)).toBe('box');
    await page.close();
  });

  it('does nothing on ready when no element has the focus', async () => {
    const page = await rig.open(agentPage('<div id="root"><input id="field"></div>'));
    // With nothing focused the body is the active element, so a needless refocus would show up
    // here as a mark such as "blur BODY".
    await page.page.evaluate(recordFocusCalls);
    expect(await page.push('spellchecker-is-ready')).toBe(1);
    expect(await marks(page)).toEqual([]);
    expect(await page.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(page.console.filter((line) => line.type === 'error')).toEqual([]);
    await page.close();
  });
});

describe('downloadBlob', () => {
  it('offers the data as a page download under the given name', async () => {
    const script = rig.server.script('/download-probe.js', 'test/browser/fixtures/downloadProbe.ts');
    // Only the path goes into the tag, so the browser loads the probe relative to the page's own
    // address.
    const page = await rig.open(agentPage(`<div id="root"></div><script src="${new URL(script).pathname}"></script>`));
    // The wait has to be in place before the call that starts the download, or the event could
    // pass unnoticed.
    const [download] = await Promise.all([
      page.page.waitForEvent('download'),
      page.page.evaluate(() => window.__downloadBlob(new Blob(['webm bytes'], { type: 'video/webm' }), 'recordings/team-1/2026-12-28.webm')),
    ]);
    // The given name contains slashes, which cannot stay in a file name, so just its last part is
    // compared.
    expect(download.suggestedFilename()).toMatch(/2026-12-28\.webm$/);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('webm bytes');
    // The link stays, unseen, and its object address is released at once.
    const link = await page.page.evaluate(async () => {
      const links = [...document.querySelectorAll<HTMLAnchorElement>('a[download]')];
      // Fetching an object address fails once it has been revoked, so the rejection is the
      // expected outcome here.
      const address = await fetch(links[0].href).then(
        () => 'still readable',
        () => 'released',
      );
      return { count: links.length, display: getComputedStyle(links[0]).display, address };
    });
    expect(link).toEqual({ count: 1, display: 'none', address: 'released' });
    await page.close();
  });
});
