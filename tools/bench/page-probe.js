// Injected into both benchmarked pages before their own scripts run: marks of the app's
// hand-over, long tasks, and a per-frame sampler for one measured phase at a time.
(() => {
  const marks = { homeShownAt: null, handOverEndAt: null, lastTouchEndAt: null };
  const longTasks = [];
  let phase = null;
  let peakBytes = 0;

  // The input's own time stamp: when the last finger lifted, on the page's clock.
  window.addEventListener('touchend', (event) => (marks.lastTouchEndAt = event.timeStamp), {
    capture: true,
    passive: true,
  });

  new MutationObserver(() => {
    const app = document.querySelector('q-app');
    if (!app) return;
    const now = performance.now();
    if (marks.homeShownAt === null && app.querySelector('q-home-screen')) marks.homeShownAt = now;
    if (
      marks.homeShownAt !== null &&
      marks.handOverEndAt === null &&
      !app.querySelector('q-splash')
    ) {
      marks.handOverEndAt = now;
    }
  }).observe(document, { childList: true, subtree: true });

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing here: the trace still gives task lengths.
  }

  const pageView = () =>
    document.querySelector('q-app q-home-screen')?.shadowRoot?.querySelector('q-pdf-view') ?? null;

  /** Bytes of page bitmaps the viewer holds now. */
  const bitmapBytes = () => {
    if (window.pdfjsBench) return window.pdfjsBench.canvasBytes();
    return pageView()?.getStats().bitmapBytes ?? 0;
  };

  // Bitmap bytes are sampled every frame of the whole run; frames are counted per phase.
  const sample = (now) => {
    const bytes = bitmapBytes();
    peakBytes = Math.max(peakBytes, bytes);
    if (phase) {
      if (phase.last !== null) phase.longestFrame = Math.max(phase.longestFrame, now - phase.last);
      phase.last = now;
      phase.frames++;
      phase.peakBytes = Math.max(phase.peakBytes, bytes);
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);

  window.__bench = {
    marks,
    pageView,
    bitmapBytes,
    controller: () =>
      document.querySelector('q-app q-home-screen')?.state?._pdfViewerController ?? null,
    peakBytes: () => peakBytes,
    startPhase() {
      phase = {
        start: performance.now(),
        last: null,
        frames: 0,
        longestFrame: 0,
        peakBytes: bitmapBytes(),
      };
    },
    stopPhase() {
      const done = phase;
      phase = null;
      if (!done) throw new Error('no phase is running');
      const end = performance.now();
      const tasks = longTasks
        .filter(([start]) => start >= done.start && start < end)
        .map(([, duration]) => duration);
      return {
        durationMs: end - done.start,
        frames: done.frames,
        longestFrameMs: done.longestFrame,
        peakBytes: done.peakBytes,
        longestLongTaskMs: tasks.length > 0 ? Math.max(...tasks) : null,
      };
    },
  };
})();
