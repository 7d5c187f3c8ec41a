/** "user:ended": the server refused the attendee's login, which ended there. */
export type Topic = 'user:login' | 'user:authorize' | 'user:signup' | 'user:logout' | 'user:ended';

type Handler = () => void;

/** Publish/subscribe by topic, no payload. */
export class EventBus {
  private readonly handlers = new Map<Topic, Set<Handler>>();

  /** Returns the function that removes this subscription. */
  subscribe(topic: Topic, handler: Handler): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  publish(topic: Topic): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler();
  }
}
