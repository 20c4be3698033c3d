// The toast host registers itself here; without one, texts go to the debug log.

type ToastSink = (text: string) => void;

let host: ToastSink | null = null;

export function showToast(text: string): void {
  if (host) host(text);
  else console.debug(`[toast]${text}`);
}

export function attachToastHost(sink: ToastSink): () => void {
  host = sink;
  return () => {
    if (host === sink) host = null;
  };
}
