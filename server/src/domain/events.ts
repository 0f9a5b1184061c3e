// Things that happened, for listeners such as notifications. Emitted after the change is stored.
export interface DomainEvents {
  /** A new report was filed (held or not). */
  "concern.created": { concernId: number; actorId: number };
  /** A supporting report was counted toward a concern. */
  "concern.supported": {
    concernId: number;
    supportId: number;
    actorId: number;
    supportCount: number;
  };
  /** Backing raised the concern's priority. */
  "concern.escalated": {
    concernId: number;
    actorId: number;
    from: string;
    to: string;
    supportCount: number;
  };
}

export type DomainEventName = keyof DomainEvents;

type Listener = (event: never) => void | Promise<void>;

/** A listener that fails is logged; it never undoes or fails the request that emitted. */
export class DomainEventBus {
  private readonly listeners = new Map<DomainEventName, Listener[]>();
  constructor(private readonly onListenerError: (error: unknown, name: DomainEventName) => void) {}
  on<K extends DomainEventName>(
    name: K,
    listener: (event: DomainEvents[K]) => void | Promise<void>,
  ): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as Listener);
    this.listeners.set(name, list);
  }
  /** Resolves once every listener has run, so their notices are stored before the answer. */
  async emit<K extends DomainEventName>(name: K, event: DomainEvents[K]): Promise<void> {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        await (listener as (event: DomainEvents[K]) => void | Promise<void>)(event);
      } catch (error) {
        this.onListenerError(error, name);
      }
    }
  }
}
