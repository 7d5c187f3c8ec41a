import type { LitElement } from 'lit';

/** Resolves in a task of its own, after the current task and the ones already queued. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

// biome-ignore lint/suspicious/noExplicitAny: the constructor type that a mixin takes.
type ElementClass = abstract new (...args: any[]) => LitElement;

/**
 * For pages that redraw a long list on every keystroke or answer: after its first drawing, the page
 * draws its changes in a task after the one that made them. A keystroke's task then ends once the
 * letter is in the bar, and the list follows in the next; rows that a list grows by in an animation
 * frame are built in a task after the frame: no one task holds the phone for both.
 */
export function DrawnInOwnTask<T extends ElementClass>(base: T) {
  abstract class Drawn extends base {
    protected override scheduleUpdate(): Promise<unknown> | undefined {
      if (this.hasUpdated) return nextTask().then(() => super.scheduleUpdate());
      super.scheduleUpdate();
      return undefined;
    }
  }
  return Drawn;
}
