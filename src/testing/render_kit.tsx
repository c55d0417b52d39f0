import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { KrDialogHost } from '../design_system/components/misc/kr_dialog_host';
import { ShowcaseProvider } from '../design_system/components/misc/kr_showcase';
import { paperTheme } from '../design_system/theme';

function KitProviders({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={paperTheme}>
      <ShowcaseProvider>{children}</ShowcaseProvider>
      <KrDialogHost />
    </PaperProvider>
  );
}

/** Renders `ui` under the providers the app puts around every screen; rerenders keep them. */
export function renderKit(ui: ReactElement) {
  return render(ui, { wrapper: KitProviders });
}
