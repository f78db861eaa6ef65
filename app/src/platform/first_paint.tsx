// The page's first paint (index.html) as a view: the app's name and a progress ring on black, drawn by the
// page's own style sheet. It stands in for the first screen while that screen's code is still arriving,
// so the page goes from its first paint to the first screen without a black moment.
export function FirstPaint() {
  return (
    <div className="first-paint" role="status" aria-live="polite" data-testid="first-paint">
      <div>Tendora Scanner</div>
      <div className="first-paint-ring" role="progressbar" aria-label="Cargando" />
    </div>
  );
}
