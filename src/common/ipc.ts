// Typed senders and listeners over the runtime's message channels. Each takes the channel object as its
// first argument, so the same helpers serve the shell, its pages and the agent, and each accepts only
// names and arguments of the contract in ./messages.

import type { IpcMain, IpcMainEvent, IpcRenderer, IpcRendererEvent, WebContents } from 'electron';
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

export const shellSide = {
  on<K extends keyof ShellMessages>(
    ipcMain: IpcMain,
    name: K,
    listener: (event: IpcMainEvent, ...args: Args<ShellMessages, K>) => void,
  ): void {
    ipcMain.on(name, listener as (event: IpcMainEvent, ...args: unknown[]) => void);
  },

  /** Registers the answer of a synchronous message; the listener's result becomes the reply. */
  answer<K extends keyof ShellSyncMessages>(
    ipcMain: IpcMain,
    name: K,
    listener: (event: IpcMainEvent, ...args: ShellSyncMessages[K]['args']) => ShellSyncMessages[K]['result'],
  ): void {
    ipcMain.on(name, (event: IpcMainEvent, ...args: unknown[]) => {
      event.returnValue = listener(event, ...(args as ShellSyncMessages[K]['args']));
    });
  },

  send<K extends keyof ContentsMessages>(contents: WebContents, name: K, ...args: Args<ContentsMessages, K>): void {
    contents.send(name, ...args);
  },

  reply<K extends keyof ContentsMessages>(event: IpcMainEvent, name: K, ...args: Args<ContentsMessages, K>): void {
    event.sender.send(name, ...args);
  },
};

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
