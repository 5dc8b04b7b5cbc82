// The frames of a window's page as the browser's frame tree gives them, and the web view guests among them.

export interface FrameTree {
  frame: { id: string; name?: string; url: string };
  childFrames?: FrameTree[];
}

/** The frames from the top one down to the frame of `id`, or an empty list when there is none. */
export function framePath(tree: FrameTree, id: string): FrameTree['frame'][] {
  if (tree.frame.id === id) return [tree.frame];
  for (const child of tree.childFrames ?? []) {
    const found = framePath(child, id);
    if (found.length > 0) return [tree.frame, ...found];
  }
  return [];
}

/** The web view guest whose frame is named so by the emulation, by its contents id. */
export function guestOf(frame: { name?: string }): number | null {
  const match = /^webview-guest:(\d+):/.exec(frame.name ?? '');
  return match === null ? null : Number(match[1]);
}
