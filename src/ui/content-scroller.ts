import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { whenIonicReady } from './navigation.ts';

/**
 * Whether a virtual scroller may be drawn in the host's `ion-content`, and a redraw of the host once
 * it may. A scroller finds the elements that scroll it once, when it is first drawn: one drawn before
 * the content has drawn its own scrolling element never hears the list scroll, and the rows below
 * the first screen stay unbuilt.
 */
export class ContentScroller implements ReactiveController {
  ready = false;
  private waiting = false;

  constructor(private readonly host: ReactiveControllerHost & Element) {
    host.addController(this);
  }

  hostUpdated(): void {
    // The host's first drawing makes the content: from then on its readiness can be waited for.
    if (this.waiting) return;
    const content = this.host.querySelector('ion-content');
    if (!content) return;
    this.waiting = true;
    void whenIonicReady(content).then(() => {
      this.ready = true;
      this.host.requestUpdate();
    });
  }
}
