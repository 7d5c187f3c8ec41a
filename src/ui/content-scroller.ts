import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { whenIonicReady } from './navigation.ts';

/**
 * Whether a virtual scroller may be drawn in the host's `ion-content`, and a redraw of the host once
 * it may. A scroller finds the elements that scroll it once, when it is first drawn: one drawn before
 * the content has drawn its own scrolling element never hears the list scroll, and the rows below
 * the first screen stay unbuilt.
 */
export class ContentScroller implements ReactiveController {
  private drawn = false;
  private waiting = false;

  constructor(private readonly host: ReactiveControllerHost & Element) {
    host.addController(this);
  }

  get ready(): boolean {
    if (this.drawn) return true;
    const content = this.host.querySelector('ion-content');
    if (!content) return false;
    if (content.classList.contains('hydrated')) this.drawn = true;
    else if (!this.waiting) {
      this.waiting = true;
      void whenIonicReady(content).then(() => {
        this.drawn = true;
        this.host.requestUpdate();
      });
    }
    return this.drawn;
  }

  hostUpdated(): void {
    // The first drawing makes the content: from then on its readiness can be waited for.
    void this.ready;
  }
}
