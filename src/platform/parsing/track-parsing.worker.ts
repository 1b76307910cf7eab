// The thread of a `WorkerTrackParsing`: one message per track file, answered with its wire form.
import { trackFileWire, wireTransfers } from '../../storage/stored-track';

const decoder = new TextDecoder();

interface Ask {
  id: number;
  content: ArrayBuffer | string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, content } = e.data;
  try {
    const wire = trackFileWire(typeof content === 'string' ? content : decoder.decode(content));
    scope.postMessage({ id, wire }, wireTransfers(wire));
  } catch (error) {
    scope.postMessage({ id, failed: String(error) }, []);
  }
};
