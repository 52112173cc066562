/*
 * Keeps one hidden WebView mounted for each page in the shared page registry. The host subscribes
 * to that registry and renders again when its list changes. Each mounted view gives its page a
 * function for posting messages in, and messages from the view are passed back to the same page.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import { RENDERER_PAGE_HTML } from './channels/pdf-webview/renderer-page';
import { type RendererPage, rendererPages } from './channels/pdf-webview/renderer-pages';

function HiddenRendererPage({ page }: { page: RendererPage }) {
  return (
    <WebView
      ref={(view) => {
        // A page can post only while its view is mounted; null takes the sender away once the view
        // is gone.
        page.attach(view ? (data) => view.postMessage(data) : null);
        return () => page.attach(null);
      }}
      source={{ html: RENDERER_PAGE_HTML }}
      originWhitelist={['about:blank']}
      // The page loads itself and nothing else: no link, redirect or frame leaves it.
      onShouldStartLoadWithRequest={(request) => request.url === 'about:blank'}
      onMessage={(event) => page.receive(event.nativeEvent.data)}
      javaScriptEnabled
      domStorageEnabled={false}
      allowFileAccess={false}
      cacheEnabled={false}
      incognito
      style={styles.page}
    />
  );
}

/** Mounts the PDF renderer's hidden pages; it draws nothing the user sees. */
export function PdfRendererHost() {
  // The snapshot must stay the same object until the list changes, or React would keep rendering.
  const pages = useSyncExternalStore(rendererPages.subscribe, rendererPages.getSnapshot);
  if (pages.length === 0) return null;
  return (
    <View pointerEvents="none" style={styles.host} importantForAccessibility="no-hide-descendants">
      {pages.map((page) => (
        <HiddenRendererPage key={page.key} page={page} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  page: { width: 1, height: 1 },
});
