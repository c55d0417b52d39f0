// The preview's native library: installed before start-up as the loader the bridge opens it through.
// Each page is one phone of the preview server's world; its id stays in the page's own storage.
import { type CoreOpened, corePaths } from '@/platform/preview_server_protocol';

import { RemoteLibrary } from './remote_library';
import { SocketTransport } from './socket_transport';

const phoneIdKey = 'kirrin.preview.phoneId';

function ownPhoneId(): string {
  const known = window.localStorage.getItem(phoneIdKey);
  if (known !== null) return known;
  const made = crypto.randomUUID();
  window.localStorage.setItem(phoneIdKey, made);
  return made;
}

/** The page's phone and, once the bridge opened it, its library. */
export const previewCore: { readonly phoneId: string; library?: RemoteLibrary } = { phoneId: ownPhoneId() };

async function openOnServer(fileName: string): Promise<CoreOpened> {
  let res: Response;
  try {
    res = await fetch(corePaths.open, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: previewCore.phoneId, library: fileName }),
    });
  } catch {
    throw new Error(`Failed to load dynamic library '${fileName}': the preview server is not reachable`);
  }
  if (!res.ok) throw new Error(await res.text());
  return (await res.json()) as CoreOpened;
}

const socketUrl = () => {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}${corePaths.socket}${previewCore.phoneId}`;
};

Object.assign(globalThis, {
  nativeLibraryLoader: {
    async open(fileName: string) {
      const transport = new SocketTransport(() => new WebSocket(socketUrl()));
      const library = new RemoteLibrary(await openOnServer(fileName), transport);
      previewCore.library = library;
      return library;
    },
  },
});
