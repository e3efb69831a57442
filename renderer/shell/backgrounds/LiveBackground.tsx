// Four large blurred colour blobs drifting behind the interface; the stylesheet moves them.
const BLOBS = ['a', 'b', 'c', 'd'] as const;

export function LiveBackground() {
  return (
    <div className="qx-live-bg" aria-hidden="true" data-testid="live-background">
      {BLOBS.map((blob) => (
        <span key={blob} className={`qx-live-blob qx-live-blob--${blob}`} />
      ))}
    </div>
  );
}
