// Links of schemes other than the web's and the application's own (`confirm-protocol` from the tabs
// page): a scheme on the allowed list opens at once; any other only after the user agreed, who may put
// the scheme on the list for good (allowedProtocols.json in the default data folder). Schemes that run or
// reach local things are refused without a question. One question is open at a time, a requester raises
// only a few a minute, and "No" is the default answer, so that Enter never opens the link.
import fs from 'node:fs';
import { dialog, ipcMain, shell, type BrowserWindow, type MessageBoxOptions } from 'electron';
import { replaceFile } from '../../common/stores/storeFile';
import { shellSide } from '../ipc/shellSide';
import { isRefusedScheme } from './refusedSchemes';

/** The longest link taken from the page. */
export const maxLinkLength = 32_768;

/** The questions that one requester may raise in `questionWindowMs`. */
export const maxQuestionsPerWindow = 3;
export const questionWindowMs = 60_000;

let storeFile: string | null = null;
let allowedProtocols: string[] = [];
/** Whether a link question is on screen. */
let questionOpen = false;
/** When each requester's recent questions were raised. */
const questionTimes = new Map<string, number[]>();

/** The list in the file, or an empty one for a file that is missing, unreadable, not JSON or no array. */
async function readAllowedProtocols(file: string | null): Promise<string[]> {
  if (file === null) return [];
  try {
    const parsed: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
    return Array.isArray(parsed) ? parsed.filter((scheme): scheme is string => typeof scheme === 'string') : [];
  } catch {
    return [];
  }
}

/** Writes the whole list compactly; a failure is logged and the scheme stays allowed for this run. */
function writeAllowedProtocols(): void {
  const file = storeFile;
  if (file === null) return;
  replaceFile(file, JSON.stringify(allowedProtocols)).catch((error: unknown) =>
    console.error(`Failed to write ${file}; the scheme stays allowed until the application quits:`, error),
  );
}

/** The question about a link of a scheme that is not on the list. */
export function protocolQuestion(scheme: string, url: string): MessageBoxOptions {
  return {
    type: 'warning',
    title: 'Non http(s) protocol',
    message: `${scheme} link requires an external application.`,
    detail: `The requested link is ${url} . Do you want to continue?`,
    buttons: ['Yes', `Yes (Save ${scheme} as allowed)`, 'No'],
    defaultId: 2,
    cancelId: 2,
    noLink: true,
  };
}

function open(url: string): void {
  shell.openExternal(url).catch((error: unknown) => console.error(`Failed to open ${url}:`, error));
}

/** Whether the link is of the scheme the page names (in lower case with its colon). */
function isLinkOfScheme(scheme: string, url: unknown): url is string {
  if (typeof url !== 'string' || url.length > maxLinkLength) return false;
  try {
    return new URL(url).protocol === scheme;
  } catch {
    return false;
  }
}

/** Whether `requester` may raise one more question now; counts it when it may. */
function mayAsk(requester: string): boolean {
  const now = Date.now();
  const recent = (questionTimes.get(requester) ?? []).filter((time) => now - time < questionWindowMs);
  if (recent.length >= maxQuestionsPerWindow) {
    questionTimes.set(requester, recent);
    return false;
  }
  recent.push(now);
  questionTimes.set(requester, recent);
  return true;
}

function confirmProtocol(scheme: string, url: string, requester: string): void {
  if (isRefusedScheme(scheme)) {
    console.warn(`Refused a ${scheme} link: links of that scheme are never opened`);
    return;
  }
  if (allowedProtocols.includes(scheme)) {
    open(url);
    return;
  }
  if (questionOpen) {
    console.warn(`Refused a ${scheme} link while another link question is open`);
    return;
  }
  if (!mayAsk(requester)) {
    console.warn(`Refused a ${scheme} link: too many link questions from one page`);
    return;
  }
  questionOpen = true;
  dialog.showMessageBox(protocolQuestion(scheme, url)).then(
    ({ response }) => {
      questionOpen = false;
      if (response === 1) {
        if (!allowedProtocols.includes(scheme)) allowedProtocols.push(scheme);
        writeAllowedProtocols();
      }
      if (response === 0 || response === 1) open(url);
    },
    (error: unknown) => {
      questionOpen = false;
      console.error('The link question failed:', error);
    },
  );
}

export const externalSchemeGuard = {
  /** Fixes the path of allowedProtocols.json; the start-up calls it before the command line is read. */
  setStoreFile(file: string): void {
    storeFile = file;
  },

  storeFile(): string | null {
    return storeFile;
  },

  /** The schemes that open without a question, in the order they were allowed. */
  allowedProtocols(): readonly string[] {
    return allowedProtocols;
  },

  /**
   * A link that a page hands to the system (the runtime's `openExternal`): the same check and question, counted
   * for `requester` like the page's own `confirm-protocol`.
   */
  confirmLink(url: string, requester: string): void {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
    if (isLinkOfScheme(scheme, url)) confirmProtocol(scheme, url, requester);
  },

  /**
   * Reads the allowed schemes, then starts listening for `confirm-protocol`. The question has no parent
   * window; the start-up calls this before the main window exists. Resolves once it listens.
   */
  async init(_parentWindow: BrowserWindow | null): Promise<void> {
    questionOpen = false;
    questionTimes.clear();
    // A refused scheme stored by an earlier version stays refused: it never opens without a question.
    allowedProtocols = (await readAllowedProtocols(storeFile)).filter((scheme) => !isRefusedScheme(scheme));
    shellSide.on(ipcMain, 'confirm-protocol', (event, scheme, url) => {
      if (typeof scheme !== 'string' || !isLinkOfScheme(scheme, url)) {
        console.error('confirm-protocol: expected a scheme with its colon and a link of that scheme; ignored');
        return;
      }
      confirmProtocol(scheme, url, `contents ${event.sender.id}`);
    });
  },

  /**
   * A link of a scheme other than the web's: opened at once when its scheme is allowed, refused for a scheme
   * that runs or reaches local things, else put to the user (one question at a time, a few a minute for
   * each `requester`). `scheme` is in lower case with its colon; a link of another scheme is ignored.
   */
  confirmProtocol(scheme: string, url: string, requester = 'shell'): void {
    if (!isLinkOfScheme(scheme, url)) {
      console.error('A link of another scheme than the one named; ignored');
      return;
    }
    confirmProtocol(scheme, url, requester);
  },
};
