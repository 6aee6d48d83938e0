/**
 * The page view's own shadow styles: the column, the pages and their layers, the progress bar.
 * Its features bring theirs (see features.ts).
 */
export const pageViewStyles = `
  :host {
    display: block;
    position: relative;
    overflow: clip;
    background: #d6d6d6;
    outline: none;
    contain: strict;
  }
  /* Keyboard focus shows as a ring drawn over the pages, inside the edge. */
  :host(:focus-visible)::after {
    content: '';
    position: absolute;
    inset: 0;
    z-index: 10;
    border: 3px solid var(--q-primary, #ff5722);
    pointer-events: none;
  }
  .viewport {
    position: absolute;
    inset: 0;
    /* Clipped, not scrollable: a link taking the focus must not scroll the pages under us. */
    overflow: clip;
    touch-action: none;
    user-select: none;
    -webkit-user-select: none;
  }
  .layer {
    position: absolute;
    left: 0;
    top: 0;
    transform-origin: 0 0;
    will-change: transform;
  }
  .page {
    position: absolute;
    left: 0;
    contain: strict;
    background: #ffffff;
    overflow: clip;
  }
  .pictures {
    position: absolute;
    inset: 0;
  }
  .page-layer {
    position: absolute;
    left: 0;
    top: 0;
    transform-origin: 0 0;
    pointer-events: none;
  }
  .overlay {
    position: absolute;
    inset: 0;
    overflow: clip;
    pointer-events: none;
  }
  .picture {
    position: absolute;
    contain: strict;
  }
  .picture canvas {
    position: absolute;
    left: 0;
    width: 100%;
  }
  .spinner {
    position: absolute;
    left: 50%;
    top: 50%;
    width: 32px;
    height: 32px;
    margin: -16px 0 0 -16px;
    box-sizing: border-box;
    border-radius: 50%;
    border: 3px solid color-mix(in srgb, var(--q-primary, #ff5722) 20%, transparent);
    border-top-color: var(--q-primary, #ff5722);
    animation: spin 0.9s linear infinite;
  }
  @keyframes spin { to { transform: rotate(360deg); } }
  .progress {
    position: absolute;
    left: 0;
    right: 0;
    top: 0;
    height: 4px;
    overflow: hidden;
    background: color-mix(in srgb, var(--q-primary, #ff5722) 20%, transparent);
  }
  .progress::before {
    content: '';
    position: absolute;
    top: 0;
    bottom: 0;
    width: 40%;
    background: var(--q-primary, #ff5722);
    animation: indeterminate 1.4s ease-in-out infinite;
  }
  @keyframes indeterminate { from { left: -40%; } to { left: 100%; } }
  .progress[data-determinate]::before {
    left: 0;
    width: calc(var(--downloaded, 0) * 100%);
    animation: none;
  }
  .progress[hidden] { display: none; }
`;
