// The map component as a test makes it available: absent until the test
// says it has loaded, however often the application asks for it. Its maps
// keep what is drawn on them; its look-ups wait until the test answers them,
// or answer at once by a rule the test sets, and never reject.

import type {
  CircleSpec,
  GeocodeAnswer,
  LatLng,
  MapComponent,
  MapLayer,
  MapMarker,
  MapServicesPort,
  MapView,
  MarkerSpec,
  RouteAnswer,
  RouteRequest,
} from '../ports.ts';

export class FakeMap implements MapServicesPort {
  /** How many times the application asked for the map chunk. */
  loadCount = 0;

  constructor(private loaded: MapComponent | null = null) {}

  loadMapLibrary(): void {
    this.loadCount++;
  }

  library(): MapComponent | null {
    return this.loaded;
  }

  /** The map chunk has arrived (or, with null, is gone again). */
  setLibrary(library: MapComponent | null): void {
    this.loaded = library;
  }
}

export interface AskedRecord<Q, A> {
  query: Q;
  /** How it was answered; absent while it waits. */
  answer?: A;
}

interface Asked<Q, A> extends AskedRecord<Q, A> {
  resolve: (answer: A) => void;
}

/** Requests of one kind, in order, each answered once. */
export class FakeLookups<Q, A> {
  private readonly asked: Asked<Q, A>[] = [];
  /** Answers every request at once while set; undefined from the rule leaves that request waiting. */
  rule: ((query: Q) => A | undefined) | undefined;

  ask(query: Q): Promise<A> {
    return new Promise((resolve) => {
      const entry: Asked<Q, A> = { query, resolve };
      this.asked.push(entry);
      const answer = this.rule?.(query);
      if (answer !== undefined) this.answer(this.asked.length - 1, answer);
    });
  }

  get requests(): readonly AskedRecord<Q, A>[] {
    return this.asked.map(({ query, answer }) => (answer === undefined ? { query } : { query, answer }));
  }

  /** Indexes of the requests still waiting. */
  waiting(): number[] {
    return this.asked.flatMap((entry, index) => (entry.answer === undefined ? [index] : []));
  }

  answer(index: number, answer: A): void {
    const entry = this.asked[index];
    if (!entry) throw new RangeError(`no request ${index}; ${this.asked.length} made`);
    if (entry.answer !== undefined) throw new Error(`request ${index} has already been answered`);
    entry.answer = answer;
    entry.resolve(answer);
  }
}

export class FakeMapComponent implements MapComponent {
  readonly maps: FakeMapView[] = [];
  readonly geocodes = new FakeLookups<string, GeocodeAnswer>();
  readonly routes = new FakeLookups<RouteRequest, RouteAnswer>();
  /** The abort signal each route request came with, by the request's index. */
  readonly routeSignals: (AbortSignal | undefined)[] = [];

  createMap(element: HTMLElement): FakeMapView {
    const view = new FakeMapView(element);
    this.maps.push(view);
    return view;
  }

  geocode(address: string): Promise<GeocodeAnswer> {
    return this.geocodes.ask(address);
  }

  route(request: RouteRequest): Promise<RouteAnswer> {
    this.routeSignals.push(request.signal);
    return this.routes.ask({
      origin: { ...request.origin },
      ...(request.via ? { via: request.via.map((p) => ({ ...p })) } : {}),
      destination: { ...request.destination },
      travelMode: request.travelMode,
    });
  }
}

type Drawn =
  | { kind: 'marker'; spec: MarkerSpec }
  | { kind: 'circle'; spec: CircleSpec }
  | { kind: 'route'; path: LatLng[] }
  | { kind: 'legend'; element: HTMLElement };

export class FakeMapView implements MapView {
  /** How often the map measured its element again. */
  fits = 0;
  /** Every centring, in order. */
  readonly views: { centre: LatLng; zoom: number }[] = [];
  /** Every framing of points, in order. */
  readonly frames: { points: LatLng[]; maxZoom: number }[] = [];
  /** What was shown last: a centring or a framing. */
  last: 'centre' | 'frame' | undefined;
  /** Everything ever drawn, removed or not, in order. */
  readonly history: Drawn[] = [];
  private readonly live = new Set<Drawn>();

  constructor(readonly element: HTMLElement) {}

  fitContainer(): void {
    this.fits++;
  }

  centre(position: LatLng, zoom: number): void {
    this.views.push({ centre: { ...position }, zoom });
    this.last = 'centre';
  }

  frame(points: readonly LatLng[], maxZoom: number): void {
    this.frames.push({ points: points.map((p) => ({ ...p })), maxZoom });
    this.last = 'frame';
  }

  addMarker(spec: MarkerSpec): MapMarker {
    const drawn: Drawn = { kind: 'marker', spec: { ...spec, position: { ...spec.position } } };
    const removable = this.draw(drawn);
    return {
      ...removable,
      moveTo: (position) => {
        drawn.spec.position = { ...position };
      },
      setInfo: (info) => {
        drawn.spec.info = info;
      },
    };
  }

  addCircle(spec: CircleSpec): MapLayer {
    return this.draw({ kind: 'circle', spec: { ...spec, centre: { ...spec.centre } } });
  }

  addRoute(path: readonly LatLng[]): MapLayer {
    return this.draw({ kind: 'route', path: path.map((p) => ({ ...p })) });
  }

  addLegend(element: HTMLElement): MapLayer {
    return this.draw({ kind: 'legend', element });
  }

  /** The markers on the map now, at their current positions. */
  markers(): MarkerSpec[] {
    return this.now('marker').map((d) => d.spec);
  }

  circles(): CircleSpec[] {
    return this.now('circle').map((d) => d.spec);
  }

  routes(): LatLng[][] {
    return this.now('route').map((d) => d.path);
  }

  legends(): HTMLElement[] {
    return this.now('legend').map((d) => d.element);
  }

  /** The last centring, if any. */
  view(): { centre: LatLng; zoom: number } | undefined {
    return this.views.at(-1);
  }

  private now<K extends Drawn['kind']>(kind: K): Extract<Drawn, { kind: K }>[] {
    return [...this.live].filter((d): d is Extract<Drawn, { kind: K }> => d.kind === kind);
  }

  private draw(drawn: Drawn): MapLayer {
    this.history.push(drawn);
    this.live.add(drawn);
    return { remove: () => void this.live.delete(drawn) };
  }
}
