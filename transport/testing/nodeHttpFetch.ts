// Under jest the platform fetch is a stub (no native module). Tests that talk to a real server
// swap in this small fetch over node:http: method, headers, text body, cancellation.
import http from 'node:http';

type FetchInput = Parameters<typeof fetch>[0];

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  // Arrays are tested first because they have forEach too; in the next branch their indexes would
  // end up as header names.
  if (Array.isArray(headers)) {
    for (const [name, value] of headers) out[name] = value;
  } else if (typeof (headers as Headers).forEach === 'function') {
    (headers as Headers).forEach((value, name) => (out[name] = value));
  } else {
    Object.assign(out, headers);
  }
  return out;
}

export function nodeHttpFetch(input: FetchInput, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const signal = init.signal ?? null;
  return new Promise<Response>((resolve, reject) => {
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it and the request would go out.
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const request = http.request(url, {
      method: init.method ?? 'GET',
      headers: headerRecord(init.headers),
    });
    const onAbort = (): void => {
      request.destroy();
      // A promise settles once, so the caller gets the signal's reason even if the destroyed
      // request then emits 'error'.
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', () => {
      signal?.removeEventListener('abort', onAbort);
      reject(new TypeError('Network request failed'));
    });
    request.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => reject(new TypeError('Network request failed')));
      res.on('end', () => {
        // The listener stays until the whole body has arrived, so an abort halfway through the
        // body still cancels the call.
        signal?.removeEventListener('abort', onAbort);
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') headers.set(name, value);
          else if (Array.isArray(value)) headers.set(name, value.join(', '));
        }
        const status = res.statusCode ?? 0;
        // Response throws when a 204 or 304 is given a body, even an empty string. The chunks are
        // joined before decoding because a multi-byte character may be split between two of them.
        const body =
          status === 204 || status === 304 ? null : Buffer.concat(chunks).toString('utf8');
        resolve(new Response(body, { status, statusText: res.statusMessage ?? '', headers }));
      });
    });
    if (typeof init.body === 'string') request.write(init.body);
    request.end();
  });
}

/** Replaces the global fetch until the returned function is called. */
export function installNodeHttpFetch(): () => void {
  // Keeps the descriptor and not the value, so a fetch defined through a getter goes back as it
  // was, without being read here.
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeHttpFetch,
    configurable: true,
    writable: true,
  });
  return () => {
    if (previous) Object.defineProperty(globalThis, 'fetch', previous);
  };
}
