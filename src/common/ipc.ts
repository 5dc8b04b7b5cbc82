// Typed senders and listeners over the runtime's message channels for the pages and the agent, and the
// message maps that both sides share. Each helper takes the channel object as its first argument and
// accepts only names and arguments of the contract in ./messages. The shell's own helpers, with the
// senders it hears, are in main/ipc/shellSide.

import type { IpcRenderer, IpcRendererEvent } from 'electron';
import type {
  AgentReplyMessages,
  HostMessages,
  MainPageMessages,
  MessageArgs as Args,
  PickerMessages,
  PrintWorkerMessages,
  ShellMessages,
  ShellSyncMessages,
  ViewMessages,
} from './messages';

/** Messages that a window's or view's contents can receive from the shell. */
export type ContentsMessages = MainPageMessages & AgentReplyMessages & PrintWorkerMessages & PickerMessages;

/** Messages that a page receives, whoever sends them over its renderer channel. */
export type RendererMessages = ContentsMessages & ViewMessages;

/** Anything that can send messages into a page: a window's contents or a web view element. */
export interface MessageTarget {
  send(channel: string, ...args: unknown[]): void;
}

export const pageSide = {
  send<K extends keyof ShellMessages>(ipcRenderer: IpcRenderer, name: K, ...args: Args<ShellMessages, K>): void {
    ipcRenderer.send(name, ...args);
  },

  sendSync<K extends keyof ShellSyncMessages>(
    ipcRenderer: IpcRenderer,
    name: K,
    ...args: ShellSyncMessages[K]['args']
  ): ShellSyncMessages[K]['result'] {
    return ipcRenderer.sendSync(name, ...args) as ShellSyncMessages[K]['result'];
  },

  sendToHost<K extends keyof HostMessages>(ipcRenderer: IpcRenderer, name: K, ...args: Args<HostMessages, K>): void {
    ipcRenderer.sendToHost(name, ...args);
  },

  on<K extends keyof RendererMessages>(
    ipcRenderer: IpcRenderer,
    name: K,
    listener: (event: IpcRendererEvent, ...args: Args<RendererMessages, K>) => void,
  ): void {
    ipcRenderer.on(name, listener as (event: IpcRendererEvent, ...args: unknown[]) => void);
  },

  once<K extends keyof RendererMessages>(
    ipcRenderer: IpcRenderer,
    name: K,
    listener: (event: IpcRendererEvent, ...args: Args<RendererMessages, K>) => void,
  ): void {
    ipcRenderer.once(name, listener as (event: IpcRendererEvent, ...args: unknown[]) => void);
  },

  /** Sends a message from the host page into a server web view. */
  sendToView<K extends keyof ViewMessages>(view: MessageTarget, name: K, ...args: Args<ViewMessages, K>): void {
    view.send(name, ...args);
  },
};
