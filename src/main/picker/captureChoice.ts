// The screen or window that the user chose in the picker, and for which page: a desktop capture is granted
// only to the page that opened the picker, once per choice, and only shortly after the choice. The runtime's
// permission request does not name the source that the page captures, so the grant is bound to the page
// and the moment; the source id is kept for the log.
import type { WebContents, WebFrameMain } from 'electron';

/** How long after the user's choice the page that asked may start its capture. */
export const captureChoiceLifetimeMs = 10_000;

interface Asker {
  contents: WebContents;
  frame: WebFrameMain;
}

interface Choice extends Asker {
  sourceId: string;
  at: number;
}

let asker: Asker | null = null;
let choice: Choice | null = null;

/** Whether the document that opened the picker is still the main frame's document of its page. */
function stillShown({ contents, frame }: Asker): boolean {
  if (contents.isDestroyed() || frame.isDestroyed() || frame.detached || frame.parent !== null) return false;
  const main = contents.mainFrame;
  return main.processId === frame.processId && main.routingId === frame.routingId;
}

export const captureChoice = {
  /** The page (its main frame's document) that opened the picker; a later opening replaces it. */
  asked(contents: WebContents, frame: WebFrameMain): void {
    asker = { contents, frame };
    choice = null;
  },

  /** The user chose `sourceId` (null: cancelled); the choice belongs to the page that opened the picker. */
  chosen(sourceId: string | null): void {
    const by = asker;
    asker = null;
    choice = sourceId !== null && by !== null && stillShown(by) ? { ...by, sourceId, at: Date.now() } : null;
  },

  /**
   * Whether the main frame of `contents` may capture the desktop now: the document that opened the picker is
   * still there, the choice is fresh, and it was not used yet. A true answer uses the choice up.
   */
  take(contents: WebContents): boolean {
    const current = choice;
    if (current === null || current.contents !== contents) return false;
    choice = null;
    if (!stillShown(current)) return false;
    return Date.now() - current.at <= captureChoiceLifetimeMs;
  },

  /** Forgets the asker and the choice (a new start in the same process). */
  reset(): void {
    asker = null;
    choice = null;
  },
};
