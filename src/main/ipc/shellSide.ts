// The shell's typed listeners and senders over the runtime's message channels. A listener runs only for a
// sender that ./messageSenders names for its message (told apart by the classifier that the ready step
// installs, ./senders); each accepts only names and arguments of the contract in common/messages.

import type { IpcMain, IpcMainEvent, WebContents } from 'electron';
import type { ContentsMessages } from '../../common/ipc';
import type { MessageArgs as Args, Incoming, MessageSender, ShellMessages, ShellSyncMessages } from '../../common/messages';
import { shellMessageSenders, shellSyncRefusals } from './messageSenders';

/** Tells which of the contract's senders a message comes from; null for anyone else. */
export type SenderClassifier = (event: IpcMainEvent) => MessageSender | null;

// Until the shell installs its classifier, no message is heard.
let classifySender: SenderClassifier = () => null;

/** A dropped message is logged at most once per channel in this time, with the count dropped meanwhile. */
export const dropLogIntervalMs = 10_000;
const dropLog = new Map<string, { loggedAt: number; unlogged: number }>();

function describeSender(event: IpcMainEvent): string {
  const sender = event.sender as WebContents | undefined;
  if (sender == null) return 'an unknown sender';
  let url = '';
  try {
    url = sender.getURL();
  } catch {
    // A contents that has gone has no address.
  }
  return `web contents ${sender.id}${url === '' ? '' : ` (${url.slice(0, 200)})`}`;
}

function logDropped(name: string, event: IpcMainEvent): void {
  const now = Date.now();
  const entry = dropLog.get(name);
  if (entry !== undefined && now - entry.loggedAt < dropLogIntervalMs) {
    entry.unlogged++;
    return;
  }
  const more = entry !== undefined && entry.unlogged > 0 ? ` (and ${entry.unlogged} more since the last report)` : '';
  console.warn(`Dropped the message "${name}" from ${describeSender(event)}: not one of its senders${more}`);
  dropLog.set(name, { loggedAt: now, unlogged: 0 });
}

/** Whether the contract names the message's sender; logs (rate-limited) what it drops. */
function isHeard(name: keyof typeof shellMessageSenders, event: IpcMainEvent): boolean {
  let sender: MessageSender | null;
  try {
    sender = classifySender(event);
  } catch (error) {
    console.error(`The sender of "${name}" could not be told:`, error);
    sender = null;
  }
  if (sender !== null && shellMessageSenders[name].includes(sender)) return true;
  logDropped(name, event);
  return false;
}

export const shellSide = {
  /** Installs how the shell tells the senders apart; `on` and `answer` hear only the contract's senders. */
  useSenderClassifier(classifier: SenderClassifier): void {
    classifySender = classifier;
    dropLog.clear();
  },

  /**
   * Registers a listener that runs only for a sender that the contract names for the message; it gets the
   * message's arguments unchecked.
   */
  on<K extends keyof ShellMessages>(
    ipcMain: IpcMain,
    name: K,
    listener: (event: IpcMainEvent, ...args: Incoming<Args<ShellMessages, K>>) => void,
  ): void {
    ipcMain.on(name, (event: IpcMainEvent, ...args: unknown[]) => {
      if (isHeard(name, event)) listener(event, ...(args as Incoming<Args<ShellMessages, K>>));
    });
  },

  /**
   * Registers the answer of a synchronous message; the listener's result becomes the reply. A listener may
   * return a promise: its page waits (the shell's loop does not) and gets the value once it resolves, or
   * the message's refusal if it rejects, with the error on the console. A sender that the contract does
   * not name gets the refusal at once, so that its page does not wait for ever. The listener gets the
   * message's arguments unchecked; its result is typed by the contract.
   */
  answer<K extends keyof ShellSyncMessages>(
    ipcMain: IpcMain,
    name: K,
    listener: (
      event: IpcMainEvent,
      ...args: Incoming<ShellSyncMessages[K]['args']>
    ) => ShellSyncMessages[K]['result'] | Promise<ShellSyncMessages[K]['result']>,
  ): void {
    ipcMain.on(name, (event: IpcMainEvent, ...args: unknown[]) => {
      if (!isHeard(name, event)) {
        event.returnValue = shellSyncRefusals[name];
        return;
      }
      const result = listener(event, ...(args as Incoming<ShellSyncMessages[K]['args']>));
      if (!(result instanceof Promise)) {
        event.returnValue = result;
        return;
      }
      result.then(
        (value) => {
          event.returnValue = value;
        },
        (error: unknown) => {
          console.error(`The answer to "${name}" failed:`, error);
          event.returnValue = shellSyncRefusals[name];
        },
      );
    });
  },

  send<K extends keyof ContentsMessages>(contents: WebContents, name: K, ...args: Args<ContentsMessages, K>): void {
    contents.send(name, ...args);
  },

  reply<K extends keyof ContentsMessages>(event: IpcMainEvent, name: K, ...args: Args<ContentsMessages, K>): void {
    event.sender.send(name, ...args);
  },
};
