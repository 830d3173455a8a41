// The circular theme reveal snapshots the repaint boundary that the application frame puts
// around every routed screen; this is that boundary's key (its `data-boundary` attribute).
export const AppRevealController = Object.freeze({
  repaintBoundaryKey: 'sivo-reveal-boundary',
});
