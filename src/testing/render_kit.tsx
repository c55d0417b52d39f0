import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import Swipeable from 'react-native-gesture-handler/Swipeable';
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

/** Opens the delete pane of the `index`th swipeable row as a swipe does, and gives its delete action. */
export function swipeOpenDeleteAction(index = 0) {
  const row = screen.UNSAFE_getAllByType(Swipeable)[index];
  act(() => (row.props as { onSwipeableWillOpen: () => void }).onSwipeableWillOpen());
  return within(row).getByTestId('kr-delete-action');
}
