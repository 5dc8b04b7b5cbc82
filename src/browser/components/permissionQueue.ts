// The permission requests that wait for the user, at most 100 in order of arrival, and one slot per tab
// that holds the request the tab shows. The slot list is one object for the life of the page, changed in
// place, which the tab bar reads.
import type { PermissionAnswer } from '../../common/messages';
import type { PermissionRequest, RequestingPermission } from './TabBar';

export const permissionQueueLimit = 100;

export class PermissionQueue {
  readonly queue: PermissionRequest[] = [];
  readonly slots: RequestingPermission;

  constructor(tabCount: number) {
    this.slots = Array.from({ length: tabCount }, () => null);
  }

  /** Queues a request; false when the queue is full and the request is not taken. */
  add(origin: string, permission: string): boolean {
    if (this.queue.length >= permissionQueueLimit) return false;
    this.queue.push({ origin, permission });
    return true;
  }

  /** Fills every empty slot with the first queued request of its tab's origin; `origins` in tab order. */
  assign(origins: readonly string[]): void {
    for (let tab = 0; tab < this.slots.length; tab++) {
      if (this.slots[tab] != null) continue;
      this.slots[tab] = this.queue.find((request) => request.origin === origins[tab]) ?? null;
    }
  }

  /**
   * Takes the user's answer on a tab: gives the request its slot held (null for an empty slot), removes
   * every request of its origin and permission for "allow" and "block", only the first for "close", and
   * empties the slot. The caller then runs `assign`.
   */
  answer(tab: number, answer: PermissionAnswer): PermissionRequest | null {
    const request = this.slots[tab] ?? null;
    if (request !== null) {
      const same = (entry: PermissionRequest) => entry.origin === request.origin && entry.permission === request.permission;
      if (answer === 'close') {
        const first = this.queue.findIndex(same);
        if (first !== -1) this.queue.splice(first, 1);
      } else {
        const kept = this.queue.filter((entry) => !same(entry));
        this.queue.splice(0, this.queue.length, ...kept);
      }
    }
    if (tab >= 0 && tab < this.slots.length) this.slots[tab] = null;
    return request;
  }

  /** Gives the slot list `tabCount` slots: new ones empty, those beyond the end dropped. */
  resize(tabCount: number): void {
    if (this.slots.length > tabCount) this.slots.length = tabCount;
    while (this.slots.length < tabCount) this.slots.push(null);
  }
}
