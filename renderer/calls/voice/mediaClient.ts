// The media-server client is a chunk of its own, loaded when the first relayed call starts.
type MediaClientModule = typeof import('mediasoup-client');

let loading: Promise<MediaClientModule> | null = null;

/** A failed load is forgotten, so the next call tries again. */
export function loadMediaClient(): Promise<MediaClientModule> {
  loading ??= import('mediasoup-client').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
