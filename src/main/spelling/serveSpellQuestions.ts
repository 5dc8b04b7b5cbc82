// The worker's side of the question channel: takes every question waiting on the port before any work
// but a check, so that a check that came meanwhile goes before suggestions, and answers on the same port.
// Background suggestions wait on a timer until no check has come for a while.
import { receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { SpellWorkQueue, type SpellWorkQueueOptions } from './SpellWorkQueue';
import type { SpellWorkerAnswer, SpellWorkerDictionary, SpellWorkerRequest } from './spellWorkerProtocol';

/** Answers the questions that arrive on `port` from the dictionary, until the thread ends. */
export function serveSpellQuestions(port: MessagePort, dict: SpellWorkerDictionary, options?: SpellWorkQueueOptions): SpellWorkQueue {
  const queue = new SpellWorkQueue(dict, (answer: SpellWorkerAnswer) => port.postMessage(answer), options);
  const takeWaiting = () => {
    for (let message = receiveMessageOnPort(port); message !== undefined; message = receiveMessageOnPort(port)) {
      queue.take(message.message as SpellWorkerRequest);
    }
  };
  let idleTimer: NodeJS.Timeout | undefined;
  const work = () => {
    clearTimeout(idleTimer);
    idleTimer = undefined;
    for (;;) {
      // Checks are answered in the order they came; before anything else, those that came meanwhile join them.
      if (!queue.hasChecks()) takeWaiting();
      if (!queue.hasWork()) break;
      queue.runNext();
    }
    const due = queue.backgroundDueInMs();
    if (due !== null) idleTimer = setTimeout(work, due);
  };
  port.on('message', (request: SpellWorkerRequest) => {
    queue.take(request);
    work();
  });
  return queue;
}
