import type { GestureTarget } from './input/page-view-input.ts';
import type { PdfViewerController } from './pdf-viewer-controller.ts';
import type {
  FeatureFinder,
  FeatureKinds,
  FeatureStats,
  PageChange,
  PageFeature,
  PageState,
  PageTap,
  TextMark,
} from './page-feature.ts';
import type { ViewPoint } from './page-geometry.ts';
import type { PageSlot } from './page-slots.ts';

/** What the list reads of the view for the shared page state. */
export interface ListedView {
  readonly position: { readonly pageNumber: number; readonly pageChanges: number };
  /** Fingers move the document, it glides, or jumps come one after another. */
  isGesturing(): boolean;
  /** The page and page point under a view point (null between pages). */
  pageAt(point: ViewPoint): PageTap['page'];
}

const STANDING_VIEW: ListedView = {
  position: { pageNumber: 0, pageChanges: 0 },
  isGesturing: () => false,
  pageAt: () => null,
};

/**
 * The page view's features in their order: slots, frames and gestures are handed to each in
 * turn. A single tap stops at the first feature that takes it (a form field before a link).
 *
 * Each call is guarded: a feature that throws is logged once and left out from then on where it
 * failed (for that slot when attaching or detaching, for the frames when updating), and the
 * features after it go on, so one faulty aid never takes the pages or the other aids with it.
 */
export class FeatureList implements FeatureFinder, GestureTarget {
  private readonly features: PageFeature[];
  /** The slots each feature failed on: it is not called for them again. */
  private readonly failedSlots = new Map<PageFeature, WeakSet<PageSlot>>();
  private readonly failedUpdates = new Set<PageFeature>();
  private readonly logged = new Set<PageFeature>();

  /** The page state the features share, read through the view and the features themselves. */
  readonly state: PageState;

  constructor(
    features: readonly PageFeature[] = [],
    private readonly view: ListedView = STANDING_VIEW,
  ) {
    this.features = [...features];
    const isMoving = (): boolean =>
      view.isGesturing() || this.features.some((feature) => feature.movesDocument === true);
    const find = <K extends keyof FeatureKinds>(kind: K) => this.find(kind);
    this.state = {
      get pageNumber() {
        return view.position.pageNumber;
      },
      get pageChanges() {
        return view.position.pageChanges;
      },
      get isMoving() {
        return isMoving();
      },
      get hasSelection() {
        return find('selection')?.hasSelection ?? false;
      },
      get hasSearchHits() {
        return find('search')?.hasHits ?? false;
      },
    };
  }

  /** Puts `features` at the end of the list, in their order. */
  add(...features: PageFeature[]): this {
    this.features.push(...features);
    return this;
  }

  find<K extends keyof FeatureKinds>(kind: K): FeatureKinds[K] | undefined {
    // A feature's kind says which of the shapes in FeatureKinds it has.
    return this.features.find((feature) => feature.kind === kind) as FeatureKinds[K] | undefined;
  }

  attach(slot: PageSlot): void {
    for (const feature of this.features) {
      if (!feature.attach) continue;
      if (!this.run(feature, 'attach', () => feature.attach?.(slot))) this.failOn(feature, slot);
    }
  }

  detach(slot: PageSlot): void {
    for (const feature of this.features) {
      if (!feature.detach) continue;
      if (this.failedSlots.get(feature)?.has(slot)) continue;
      if (!this.run(feature, 'detach', () => feature.detach?.(slot))) this.failOn(feature, slot);
    }
  }

  update(change: PageChange): void {
    for (const feature of this.features) {
      if (!feature.update || this.failedUpdates.has(feature)) continue;
      if (!this.run(feature, 'update', () => feature.update?.(change)))
        this.failedUpdates.add(feature);
    }
  }

  dispose(): void {
    for (const feature of this.features) this.run(feature, 'dispose', () => feature.dispose?.());
  }

  async marksOf(slot: PageSlot): Promise<readonly TextMark[]> {
    const marks = await Promise.all(
      this.features.map((feature) =>
        feature.marksOf
          ? feature.marksOf(slot).catch((): TextMark[] => [])
          : Promise.resolve<TextMark[]>([]),
      ),
    );
    return marks.flat();
  }

  jumped(): void {
    this.each('jump', (feature) => feature.jumped?.());
  }

  connected(controller: PdfViewerController | null): void {
    this.each('connection', (feature) => feature.connected?.(controller));
  }

  /** The features' statistics, merged. */
  stats(): Partial<FeatureStats> {
    let stats: Partial<FeatureStats> = {};
    this.each('statistics', (feature) => (stats = { ...stats, ...feature.stats?.() }));
    return stats;
  }

  tapped(point: ViewPoint): void {
    this.each('tap', (feature) => feature.tapped?.(point));
  }

  /** A single tap goes on until a feature takes it. */
  async singleTapped(point: ViewPoint): Promise<void> {
    const tap: PageTap = { point, page: this.view.pageAt(point) };
    for (const feature of this.features) {
      if (!feature.singleTapped) continue;
      try {
        const taken = feature.singleTapped(tap);
        if (taken === true || (taken instanceof Promise && (await taken))) return;
      } catch (error) {
        this.log(feature, 'tap', error);
      }
    }
  }

  doubleTapped(): void {
    this.each('double tap', (feature) => feature.doubleTapped?.());
  }

  longPressed(point: ViewPoint): void {
    this.each('long press', (feature) => {
      const done = feature.longPressed?.(point);
      if (done instanceof Promise)
        done.catch((error: unknown) => this.log(feature, 'long press', error));
    });
  }

  longPressMoved(point: ViewPoint): void {
    this.each('long press', (feature) => feature.longPressMoved?.(point));
  }

  longPressEnded(): void {
    this.each('long press', (feature) => feature.longPressEnded?.());
  }

  /** True when a feature used the key. */
  keyPressed(event: KeyboardEvent): boolean {
    return this.features.some((feature) => {
      let used = false;
      this.run(feature, 'key', () => (used = feature.keyPressed?.(event) ?? false));
      return used;
    });
  }

  private each(what: string, call: (feature: PageFeature) => void): void {
    for (const feature of this.features) this.run(feature, what, () => call(feature));
  }

  /** Runs `call`; false when it threw (logged once for the feature). */
  private run(feature: PageFeature, what: string, call: () => void): boolean {
    try {
      call();
      return true;
    } catch (error) {
      this.log(feature, what, error);
      return false;
    }
  }

  private failOn(feature: PageFeature, slot: PageSlot): void {
    let slots = this.failedSlots.get(feature);
    if (!slots) this.failedSlots.set(feature, (slots = new WeakSet()));
    slots.add(slot);
  }

  private log(feature: PageFeature, what: string, error: unknown): void {
    if (this.logged.has(feature)) return;
    this.logged.add(feature);
    console.error(`A ${featureName(feature)} failed at a ${what}; it is left out there:`, error);
  }
}

function featureName(feature: PageFeature): string {
  return feature.constructor.name === 'Object' ? 'page feature' : feature.constructor.name;
}
