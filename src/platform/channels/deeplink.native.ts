import { ShareIntentModule, parseShareIntent } from 'expo-share-intent';
import { AppState, Linking } from 'react-native';

import { nativeFileStore } from '../files.native';
import { importPickedFile } from '../picked-file-import.native';
import type { DeeplinkPlatform } from './deeplink.types';
import { sharedContentPayload } from './shared-intent-payload';

/** How long start-up waits for the share that may have started the app. */
const INITIAL_SHARE_WAIT_MS = 1500;

type Deliver = (payload: Record<string, unknown>) => void;

let initialShareRead = false;
let pendingDeliveries: Deliver[] = [];
/** While start-up waits for the first share, that share goes to start-up alone, not twice. */
let initialWaiter: Deliver | null = null;

/** Each share the system hands over becomes a payload once, then is cleared in the share module. */
function listenToModule(): () => void {
  const module = ShareIntentModule;
  if (!module) return () => {};
  const change = module.addListener('onChange', (event) => {
    const intent = parseShareIntent(event.value, {});
    module.clearShareIntent('');
    void sharedContentPayload(intent, nativeFileStore, importPickedFile).then((payload) => {
      if (!payload) return;
      if (initialWaiter) initialWaiter(payload);
      else for (const deliver of pendingDeliveries) deliver(payload);
    });
  });
  return () => change.remove();
}

let stopModule: (() => void) | null = null;

function subscribe(deliver: Deliver): () => void {
  pendingDeliveries = [...pendingDeliveries, deliver];
  stopModule ??= listenToModule();
  return () => {
    pendingDeliveries = pendingDeliveries.filter((d) => d !== deliver);
    if (pendingDeliveries.length === 0) {
      stopModule?.();
      stopModule = null;
    }
  };
}

/** Asks the share module for the intent the app was opened with; it answers through its event. */
function askForShare(): void {
  try {
    ShareIntentModule?.getShareIntent('');
  } catch {
    // No share module in this build: nothing can be shared into it.
  }
}

/**
 * Android hands app links and `zentiro://` links to the app through its intents, which React
 * Native's linking module reads; shared text, links, photos and videos come through the share
 * module, whose files are copied into the app's share folder before the app sees them.
 */
export const nativeDeeplinks = {
  async getInitialLink() {
    return (await Linking.getInitialURL()) ?? null;
  },
  async getInitialSharedContent() {
    if (initialShareRead || !ShareIntentModule) return null;
    initialShareRead = true;
    return new Promise<Record<string, unknown> | null>((resolve) => {
      const stop = subscribe(() => {});
      const finish = (payload: Record<string, unknown> | null) => {
        clearTimeout(timer);
        initialWaiter = null;
        stop();
        resolve(payload);
      };
      const timer = setTimeout(() => finish(null), INITIAL_SHARE_WAIT_MS);
      initialWaiter = finish;
      askForShare();
    });
  },
  listenForLinks(deliver) {
    const subscription = Linking.addEventListener('url', ({ url }) => deliver(url));
    return () => subscription.remove();
  },
  listenForShares(deliver) {
    const stop = subscribe(deliver);
    // A share into the running app brings it to the front: that is when the module holds it.
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') askForShare();
    });
    return () => {
      appState.remove();
      stop();
    };
  },
} satisfies DeeplinkPlatform;
