/**
 * The band renders under way: started from a queue of pictures, soonest wanted first, a few
 * at a time, and held as they come back until a frame puts them on screen.
 */
import type { RenderTask } from '../../platform/pdf/engine.ts';
import type { PixelRect } from '../../platform/pdf/protocol.ts';
import { RpcCancelledError, WorkerFailedError } from '../../platform/worker-rpc.ts';
import type { Band, Picture } from './page-pictures.ts';

/**
 * Few renders are handed to the worker at a time, so that the queue can still be reordered
 * (and renders for pages the motion has passed dropped) on this side.
 */
const MAX_RENDERS_IN_FLIGHT = 3;

/**
 * What draws part of a page: the document session, as every part of the renderer sees it
 * (`passing` for small pictures of pages far off).
 */
export interface RenderSource {
  render(pageIndex: number, scale: number, rect?: PixelRect, passing?: boolean): RenderTask;
}

/** What the queue asks of its owner. */
export interface BandOwner {
  /** Whether the picture is still wanted by a page (released ones are not). */
  holds(picture: Picture): boolean;
  /** Makes room for and counts a band about to be drawn; false when there is no room now. */
  reserve(picture: Picture, band: Band): boolean;
  /** A band asked for will not be drawn after all: its bytes are no longer counted. */
  unreserve(picture: Picture, band: Band): void;
  /** A band could not be drawn (and is marked failed). */
  failed(picture: Picture): void;
  /** There is more to show: another frame is wanted. */
  requestFrame(): void;
}

export interface Arrival {
  readonly picture: Picture;
  readonly band: Band;
  readonly bitmap: ImageBitmap;
}

export class BandRenders {
  /** Pictures being drawn, soonest wanted first. */
  private queue: readonly Picture[] = [];
  private inFlight = 0;
  private arrivals: Arrival[] = [];

  constructor(
    private readonly source: RenderSource,
    private readonly owner: BandOwner,
  ) {}

  get hasArrivals(): boolean {
    return this.arrivals.length > 0;
  }

  /** Replaces the queue and starts what it allows. */
  setQueue(queue: readonly Picture[]): void {
    this.queue = queue;
    this.pump();
  }

  /**
   * The arrived bands to put on screen now, in order: at least one, then as many as stay
   * within `maxBytes`. Those of pictures no longer wanted are closed, not returned.
   */
  take(maxBytes: number, isLive: (picture: Picture) => boolean): Arrival[] {
    const taken: Arrival[] = [];
    let bytes = 0;
    while (this.arrivals.length > 0) {
      const next = this.arrivals[0];
      const nextBytes = next ? next.band.rect.width * next.band.rect.height * 4 : 0;
      if (bytes > 0 && bytes + nextBytes > maxBytes) break;
      const arrival = this.arrivals.shift();
      if (!arrival) break;
      arrival.band.arrived = false;
      if (!isLive(arrival.picture)) {
        arrival.bitmap.close();
        continue;
      }
      taken.push(arrival);
      bytes += nextBytes;
    }
    return taken;
  }

  /** Stops the picture's renders; a band already back is dropped when its frame comes. */
  cancel(picture: Picture): void {
    for (const band of picture.bands) {
      if (band.task) {
        band.task.cancel();
        band.task = null;
        this.inFlight--;
      }
      band.arrived = false;
    }
  }

  clear(): void {
    this.queue = [];
    this.arrivals = [];
  }

  /**
   * Starts band renders, soonest wanted first, up to the in-flight limit. Also called as each
   * render comes back, so the worker never waits for a frame to get its next band.
   */
  private pump(): void {
    for (const picture of this.queue) {
      if (!this.owner.holds(picture)) continue;
      for (const band of picture.bands) {
        if (this.inFlight >= MAX_RENDERS_IN_FLIGHT) return;
        if (band.canvas || band.task || band.arrived || band.failed) continue;
        // No room without dropping what is on screen: this one waits for the view to move on,
        // the others (previews have a budget of their own) go ahead.
        if (!this.owner.reserve(picture, band)) break;
        this.start(picture, band);
      }
    }
  }

  private start(picture: Picture, band: Band): void {
    // Thumbnails and previews are mostly of pages the reader only passes.
    const passing = picture.kind === 'thumbnail' || picture.kind === 'preview';
    const task = this.source.render(picture.pageIndex, picture.scale, band.rect, passing);
    band.task = task;
    this.inFlight++;
    task.promise.then(
      ({ bitmap }) => {
        if (band.task !== task) return bitmap.close();
        band.task = null;
        band.arrived = true;
        this.inFlight--;
        this.arrivals.push({ picture, band, bitmap });
        this.pump();
        this.owner.requestFrame();
      },
      (error: unknown) => {
        if (band.task !== task) return;
        band.task = null;
        this.inFlight--;
        this.owner.unreserve(picture, band);
        if (error instanceof RpcCancelledError) return;
        // Asking again would fail again; the band stays white. A dead worker is reported once
        // by the engine, and the view gives up on the document.
        band.failed = true;
        if (!(error instanceof WorkerFailedError)) {
          console.error(`Page ${picture.pageIndex + 1} could not be drawn:`, error);
        }
        this.owner.failed(picture);
        this.owner.requestFrame();
      },
    );
  }
}
