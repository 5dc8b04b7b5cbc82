// Typed senders and listeners over the runtime's message channels for the pages and the agent, and the
// message maps that both sides share. Each helper takes the channel object as its first argument and
// accepts only names and arguments of the contract in ./messages. The shell's own helpers, with the
// senders it hears, are in main/ipc/shellSide.

import type { IpcRenderer, IpcRendererEvent } from 'electron';
import type {
  AgentReplyMessages,
  HostMessages,
  Incoming,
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

/** A web view element as the host page hears its agent: its `ipc-message` events. */
export interface HostMessageSource {
  addEventListener(type: 'ipc-message', listener: (event: Event) => void): void;
  removeEventListener(type: 'ipc-message', listener: (event: Event) => void): void;
}

/**
 * The host page's listeners of its agent's messages, by name. Each gets the message's arguments unchecked:
 * the view shows whatever page its guest loaded.
 */
export type HostMessageListeners = { readonly [K in keyof HostMessages]?: (...args: Incoming<HostMessages[K]>) => void };

/** The runtime's record of a message that a web view's guest sent to its host page. */
type IpcMessageEvent = Event & { channel: unknown; args: unknown };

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

  /** Listens for a message; returns the function that stops listening. */
  on<K extends keyof RendererMessages>(
    ipcRenderer: IpcRenderer,
    name: K,
    listener: (event: IpcRendererEvent, ...args: Args<RendererMessages, K>) => void,
  ): () => void {
    const heard = listener as (event: IpcRendererEvent, ...args: unknown[]) => void;
    ipcRenderer.on(name, heard);
    return () => {
      ipcRenderer.removeListener(name, heard);
    };
  },

  /** Listens for the next message of the name only; returns the function that stops listening before it comes. */
  once<K extends keyof RendererMessages>(
    ipcRenderer: IpcRenderer,
    name: K,
    listener: (event: IpcRendererEvent, ...args: Args<RendererMessages, K>) => void,
  ): () => void {
    const heard = listener as (event: IpcRendererEvent, ...args: unknown[]) => void;
    ipcRenderer.once(name, heard);
    return () => {
      ipcRenderer.removeListener(name, heard);
    };
  },

  /**
   * Hears the messages that a web view's agent sends to the host page: each name of `listeners` runs its
   * listener, any other message is ignored. Returns the function that stops listening.
   */
  onHostMessages(view: HostMessageSource, listeners: HostMessageListeners): () => void {
    const heard = (event: Event): void => {
      const { channel, args } = event as IpcMessageEvent;
      if (typeof channel !== 'string' || !Object.hasOwn(listeners, channel)) return;
      const listener = listeners[channel as keyof HostMessages] as ((...values: unknown[]) => void) | undefined;
      listener?.(...(Array.isArray(args) ? args : []));
    };
    view.addEventListener('ipc-message', heard);
    return () => view.removeEventListener('ipc-message', heard);
  },

  /** Sends a message from the host page into a server web view. */
  sendToView<K extends keyof ViewMessages>(view: MessageTarget, name: K, ...args: Args<ViewMessages, K>): void {
    view.send(name, ...args);
  },
};
