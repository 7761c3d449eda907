// The screens by id, each behind a loader: a loader answers the screen's controller
// factory at once (a screen in the start-up chunk) or later (a screen in a chunk of
// its own). Each controller is made once, the first time its screen is needed.

export type ScreenFactory<A, T> = (app: A) => T;
export type ScreenLoader<A, T> = () => ScreenFactory<A, T> | Promise<ScreenFactory<A, T>>;
export type ScreenLoaders<A, C> = { readonly [K in keyof C]: ScreenLoader<A, C[K]> };

/** How a controller reaches another screen's controller. */
export interface ScreenDirectory<C> {
  /** The controller, if its chunk has arrived; a screen not loaded shows nothing and holds nothing. */
  loaded<K extends keyof C>(id: K): C[K] | undefined;
  /** Runs `task` with the controller: in the same event when it is loaded, else once its chunk arrives. */
  use<K extends keyof C>(id: K, task: (controller: C[K]) => void): void;
}

export class ScreenRegistry<A, C> implements ScreenDirectory<C> {
  private readonly made = new Map<keyof C, unknown>();
  private readonly loading = new Map<keyof C, Promise<unknown>>();
  /** Chunks fetched ahead, not yet made into a controller. */
  private readonly fetched = new Map<keyof C, Promise<unknown>>();

  constructor(
    private readonly loaders: ScreenLoaders<A, C>,
    private readonly app: () => A,
    /** Told when a chunk fails to arrive; the next use asks for it again. */
    private readonly onLoadError: (id: keyof C, error: unknown) => void,
  ) {}

  ids(): (keyof C)[] {
    return Object.keys(this.loaders) as (keyof C)[];
  }

  loaded<K extends keyof C>(id: K): C[K] | undefined {
    return this.made.get(id) as C[K] | undefined;
  }

  use<K extends keyof C>(id: K, task: (controller: C[K]) => void): void {
    const ready = this.loaded(id) ?? this.request(id);
    if (ready instanceof Promise) ready.then(task, () => {});
    else task(ready);
  }

  /** The controller, loading its chunk if need be. */
  load<K extends keyof C>(id: K): Promise<C[K]> {
    const ready = this.loaded(id) ?? this.request(id);
    return ready instanceof Promise ? ready : Promise.resolve(ready);
  }

  /** Stands `controller` in for the screen's own, from now on. */
  put<K extends keyof C>(id: K, controller: C[K]): void {
    this.made.set(id, controller);
  }

  /** The controller now; only for screens whose loader answers at once (the start-up chunk's, and tests'). */
  now<K extends keyof C>(id: K): C[K] {
    const ready = this.loaded(id) ?? this.request(id);
    if (ready instanceof Promise) throw new Error(`The screen "${String(id)}" is not loaded yet`);
    return ready;
  }

  /**
   * Fetches a chunk without making its controller, for a time when the application cannot make it yet;
   * the first use takes what it brought. A failure is left to that use, which asks again.
   */
  fetch(id: keyof C): void {
    if (this.made.has(id) || this.loading.has(id) || this.fetched.has(id)) return;
    const factory = this.loaders[id]();
    if (!(factory instanceof Promise)) return;
    this.fetched.set(id, factory);
    factory.catch(() => {
      if (this.fetched.get(id) === factory) this.fetched.delete(id);
    });
  }

  /** Fetches every screen's chunk ahead of its first use; failures are told and tried again on use. */
  async prefetch(ids: readonly (keyof C)[] = this.ids()): Promise<void> {
    await Promise.all(ids.map((id) => this.load(id).catch(() => undefined)));
  }

  private request<K extends keyof C>(id: K): C[K] | Promise<C[K]> {
    const pending = this.loading.get(id) as Promise<C[K]> | undefined;
    if (pending) return pending;
    const ahead = this.fetched.get(id) as Promise<ScreenFactory<A, C[K]>> | undefined;
    this.fetched.delete(id);
    const factory = ahead ?? this.loaders[id]();
    if (!(factory instanceof Promise)) return this.make(id, factory);
    const loading = factory.then((loaded) => this.loaded(id) ?? this.make(id, loaded));
    this.loading.set(id, loading);
    loading.then(
      () => this.loading.delete(id),
      (error: unknown) => {
        this.loading.delete(id);
        this.onLoadError(id, error);
      },
    );
    return loading;
  }

  private make<K extends keyof C>(id: K, factory: ScreenFactory<A, C[K]>): C[K] {
    const controller = factory(this.app());
    this.made.set(id, controller);
    return controller;
  }
}
