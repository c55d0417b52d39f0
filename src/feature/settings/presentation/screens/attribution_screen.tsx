import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { WebView } from 'react-native-webview';

import { config } from '@/config';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { brandBlue, colors } from '@/design_system/theme';
import { attributionRequest } from '@/feature/settings/domain/entities/attribution_navigation';
import { openExternalLink } from '@/feature/utils/external_link';

/** The third-party attributions of the app: the maker's page in a web view that stays on that page. */
export function AttributionScreen() {
  const page = config.attributionsUrl;
  const [progress, setProgress] = useState(0);
  const shown = attributionRequest(page, page) === 'load';

  // A request the web view may not load goes to the external browser when it is http or https, else nowhere.
  const allow = (url: string, topFrame: boolean): boolean => {
    const decision = attributionRequest(url, page);
    // An embedded frame never sends the user out of the app by itself.
    if (decision === 'external' && topFrame) openExternalLink(url);
    return decision === 'load';
  };

  return (
    <View style={styles.screen}>
      <KRAppBar title="Attribution" showClose />
      <View style={styles.page}>
        {shown ? (
          <WebView
            source={{ uri: page }}
            // Every address is judged by `allow`, none by the web view's own list.
            originWhitelist={['*']}
            onShouldStartLoadWithRequest={(request) => allow(request.url, request.isTopFrame)}
            onOpenWindow={(event) => {
              allow(event.nativeEvent.targetUrl, true);
            }}
            onLoadProgress={(event) => setProgress(event.nativeEvent.progress)}
            testID="attribution-web-view"
          />
        ) : null}
        {shown && progress < 1 ? (
          <ProgressBar
            progress={progress}
            color={brandBlue}
            style={styles.progress}
            testID="attribution-progress"
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, height: 2 },
});
