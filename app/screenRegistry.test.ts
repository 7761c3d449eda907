import { describe, expect, it } from 'vitest';
import { type ScreenFactory, type ScreenLoaders, ScreenRegistry } from './screenRegistry.ts';

interface Shown {
  id: string;
  made: number;
}

interface Screens {
  login: Shown;
  main: Shown;
}

/** A chunk that arrives, or fails, when the test says so. */
function chunk() {
  let arrive!: (factory: ScreenFactory<string, Shown>) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<ScreenFactory<string, Shown>>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { promise, arrive, fail };
}

function registry(loaders: Partial<ScreenLoaders<string, Screens>> = {}) {
  let made = 0;
  const factory =
    (id: string): ScreenFactory<string, Shown> =>
    (app) => ({ id: `${id} for ${app}`, made: ++made });
  const errors: [keyof Screens, unknown][] = [];
  const screens = new ScreenRegistry<string, Screens>(
    { login: () => factory('login'), main: () => Promise.resolve(factory('main')), ...loaders },
    () => 'app',
    (id, error) => errors.push([id, error]),
  );
  return { screens, errors, factory };
}

describe('ScreenRegistry', () => {
  it('a screen at hand is made on first use, in the same event, once', () => {
    const { screens } = registry();
    expect(screens.loaded('login')).toBeUndefined();
    const seen: Shown[] = [];
    screens.use('login', (login) => seen.push(login));
    screens.use('login', (login) => seen.push(login));
    expect(seen).toEqual([
      { id: 'login for app', made: 1 },
      { id: 'login for app', made: 1 },
    ]);
    expect(screens.now('login')).toBe(seen[0]);
  });

  it('a screen in a chunk runs its tasks in order once the chunk arrives, and is made once', async () => {
    const main = chunk();
    const { screens, factory } = registry({ main: () => main.promise });
    const order: string[] = [];
    screens.use('main', () => order.push('first'));
    screens.use('main', () => order.push('second'));
    expect(order).toEqual([]);
    expect(() => screens.now('main')).toThrow(/not loaded/);
    main.arrive(factory('main'));
    const loaded = await screens.load('main');
    expect(order).toEqual(['first', 'second']);
    expect(loaded.made).toBe(1);
    // Once there, a use runs at once.
    screens.use('main', () => order.push('third'));
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('a chunk that fails is told, runs none of its tasks, and is asked for again at the next use', async () => {
    let attempts = 0;
    const chunks = [chunk(), chunk()];
    const { screens, errors, factory } = registry({ main: () => chunks[attempts++]!.promise });
    const ran: string[] = [];
    screens.use('main', () => ran.push('lost'));
    chunks[0]!.fail(new Error('offline'));
    await expect(screens.load('main')).rejects.toThrow('offline');
    expect(ran).toEqual([]);
    expect(errors).toEqual([['main', new Error('offline')]]);
    screens.use('main', () => ran.push('again'));
    expect(attempts).toBe(2);
    chunks[1]!.arrive(factory('main'));
    await screens.load('main');
    expect(ran).toEqual(['again']);
  });

  it('prefetch makes every screen it names and survives a chunk that fails', async () => {
    const { screens, errors } = registry({ main: () => Promise.reject(new Error('gone')) });
    await screens.prefetch();
    expect(screens.loaded('login')?.made).toBe(1);
    expect(screens.loaded('main')).toBeUndefined();
    expect(errors.map(([id]) => id)).toEqual(['main']);
  });

  it('a stand-in replaces the screen from then on', () => {
    const { screens } = registry();
    const standIn = { id: 'recording', made: 0 };
    screens.put('login', standIn);
    expect(screens.now('login')).toBe(standIn);
  });

  it('a chunk fetched ahead is made nothing of until its first use, which takes it without fetching again', async () => {
    const main = chunk();
    let fetches = 0;
    const { screens, factory } = registry({
      main: () => {
        fetches++;
        return main.promise;
      },
    });
    screens.fetch('main');
    screens.fetch('main');
    main.arrive(factory('main'));
    await main.promise;
    expect([fetches, screens.loaded('main')]).toEqual([1, undefined]);
    expect(await screens.load('main')).toEqual({ id: 'main for app', made: 1 });
    expect(fetches).toBe(1);
  });

  it('a chunk that failed to come ahead is fetched again at its first use', async () => {
    const fetches = [chunk(), chunk()];
    let calls = 0;
    const { screens, factory, errors } = registry({ main: () => fetches[calls++]!.promise });
    const [first, again] = fetches as [ReturnType<typeof chunk>, ReturnType<typeof chunk>];
    screens.fetch('main');
    first.fail(new Error('offline'));
    await first.promise.catch(() => undefined);
    const loading = screens.load('main');
    again.arrive(factory('main'));
    expect((await loading).id).toBe('main for app');
    // Nobody used the failed fetch: it is not told.
    expect(errors).toEqual([]);
  });
});
