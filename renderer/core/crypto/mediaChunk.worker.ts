// A media worker: opens the chunks of downloads the page hands it and answers each as binary objects.
import { openChunkHere, type SealedChunk } from './mediaChunk';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; chunk: SealedChunk }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  openChunkHere(data.chunk).then(
    (opened) => scope.postMessage({ id: data.id, ...opened }),
    () => scope.postMessage({ id: data.id, failed: true }),
  );
};
