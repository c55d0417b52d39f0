/*
 * Shows two tabs of signatures and opens or deletes the row the user picks. The chosen tab fixes a
 * filter, the filter drives the load, and the view model's state comes back as the list's items.
 * Opening a row also hands its values to a second view model, which supplies the result screen,
 * and pushes a route. Work started from a callback goes through `startWork`, while a delete
 * reports its own outcome in a snack bar.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Contact } from '@/data/models';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrTab } from '@/design_system/components/bars/kr_tab';
import { KrText } from '@/design_system/components/text/text';
import { useTextScale } from '@/design_system/text_scale';
import { colors } from '@/design_system/theme';
import type { HistoryItem } from '@/feature/history/domain/entities/history_item';
import { displayError, showSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import {
  type VerifySuccessParams,
  verifySuccessRoute,
} from '@/feature/verify_kirrin/domain/entities/verify_success_route';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import {
  type SignatureViewParams,
  signatureViewRoute,
} from '@/feature/view_sticker/domain/entities/signature_view_route';
import { isRouteBuilt } from '@/utils/route_registry';
import { useViewModel } from '@/utils/view_model';

import { HistoryFilter, HistoryViewModel } from '../view_models/history_view_model';
import { MessageListView } from '../widgets/message_list_view';

// The scanning area's result screen, pushed by its route name.

type Navigation = NativeStackNavigationProp<{
  [signatureViewRoute]: SignatureViewParams;
  [verifySuccessRoute]: VerifySuccessParams;
}>;

/**
 * The order matters: the screen keeps the chosen tab as an index and takes 0 for the user's own
 * signatures.
 */
const tabs = [
  { label: 'My Signatures', filter: HistoryFilter.myKirrin },
  { label: 'Scanned Signatures', filter: HistoryFilter.scannedOnly },
] as const;

/**
 * Used both as the bar's minimum height and as the height asked of the app bar, so the two agree.
 */
const tabBarHeight = 48;

function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const { width } = useWindowDimensions();
  const textScale = useTextScale();
  // Narrow windows and enlarged text get the smaller font: width 390 gives 14, width 400 gives 16
  // at scale 1 but 14 at scale 1.3.
  const size = width < 400 || textScale >= 1.3 ? 14 : 16;
  return (
    <View style={styles.tabBar} role="tablist">
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <KrTab key={tab.filter} selected={isSelected} onPress={() => onSelect(index)} style={styles.tab}>
            {/* The weight and the underline tell the chosen tab; both labels are white to be read on the blue,
                and a long label or large text wraps. */}
            <KrText
              text={tab.label}
              fontSize={size}
              fontWeight={isSelected ? '700' : '400'}
              color={colors.white}
              textAlign="center"
            />
            <View style={[styles.indicator, isSelected && styles.indicatorShown]} />
          </KrTab>
        );
      })}
    </View>
  );
}

/** The signatures the user made and those they scanned, a tab each, newest first. */
export function HistoryScreen() {
  const [state, viewModel] = useViewModel(HistoryViewModel.prov);
  const verifyViewModel = useViewModel(VerifyPresentationViewModel.prov)[1];
  const navigation = useNavigation<Navigation>();
  // Index 1 opens the screen on the scanned signatures.
  const [selected, setSelected] = useState(1);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The first load waits for the first frame; each tab change loads that tab's list.
  const filter = tabs[selected].filter;
  // The cleanup cancels a frame still waiting, so a quick change of tab starts no load for the tab
  // just left. A load already running is not stopped by it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => startWork('startLoading', viewModel.startLoading(filter)));
    return () => cancelAnimationFrame(frame);
  }, [viewModel, filter]);

  // Decides whether the result screen can be reached at all: without it, own signatures open with
  // no next step and scanned rows do not open.
  const resultBuilt = isRouteBuilt(verifySuccessRoute);
  // The result closes back to this list.
  const backToHistory: VerifySuccessParams = { closeGoesBack: true };

  // Pushes at once and lets the values load behind the signature view, since the result screen
  // comes one step later.
  const openOwn = (item: HistoryItem) => {
    // The result screen shows this signature once "Next" leads there.
    if (resultBuilt)
      startWork(
        'setValuesFromCreateSticker',
        verifyViewModel.setValuesFromCreateSticker(item.presentationId),
      );
    navigation.push(signatureViewRoute, {
      presentationId: item.presentationId,
      closeGoesBack: true,
      nextRoute: resultBuilt ? verifySuccessRoute : undefined,
      nextParams: backToHistory,
      replaceOnNext: true,
    });
  };

  // Waits for the values before the push, because here the result screen is the very next one. If
  // setting them fails, nothing is pushed and the rejection goes to `startWork`.
  const openScanned = async (item: HistoryItem) => {
    // A null id means that the signer is not a saved contact. The description is passed as null,
    // as none is taken from the history item.
    const contact =
      item.contactId === null
        ? null
        : new Contact({ id: item.contactId, name: item.contactName, description: null });
    await verifyViewModel.setValuesFromHistory({
      did: item.did,
      message: item.messageText,
      createdAt: item.dataCreated,
      scannedAt: item.dataScanned,
      claims: item.claims,
      contact,
      presentationId: item.presentationId,
    });
    // The user may have left during the wait; a push then would bring up a result over some other
    // screen.
    if (mounted.current) navigation.push(verifySuccessRoute, backToHistory);
  };

  // Catches the failure itself, so the user gets a message either way and the promise handed to
  // `startWork` does not reject for a failed delete.
  const remove = async (item: HistoryItem) => {
    try {
      // The filter tells the view model which list to reload after the delete; it is that of the
      // tab the row was shown in.
      await viewModel.deletePresentation(item.presentationId, filter);
      showSnackBar('Successfully removed signature from history');
    } catch (error) {
      showSnackBar(displayError(error));
    }
  };

  // Both branches share the loading flag and the `filter` of this render, so deleting and paging
  // act on the tab in view.
  const list =
    selected === 0 ? (
      <MessageListView
        items={state.myKirrins}
        isLoading={state.isLoading}
        scanned={false}
        onOpen={openOwn}
        onDelete={(item) => startWork('remove', remove(item))}
        onNearEnd={() => startWork('loadMore', viewModel.loadMore(filter))}
      />
    ) : (
      <MessageListView
        items={state.scannedItems}
        isLoading={state.isLoading}
        scanned
        onOpen={resultBuilt ? (item) => startWork('openScanned', openScanned(item)) : undefined}
        onDelete={(item) => startWork('remove', remove(item))}
        onNearEnd={() => startWork('loadMore', viewModel.loadMore(filter))}
      />
    );

  return (
    <View style={styles.screen}>
      <KRAppBar
        title="History"
        showClose
        bottom={{
          node: <TabBar selected={selected} onSelect={setSelected} />,
          preferredHeight: tabBarHeight,
        }}
      />
      <View style={styles.body}>{list}</View>
    </View>
  );
}

/**
 * The underline is positioned absolutely and so takes no room in the tab; the bottom padding of 10
 * keeps the label clear of its height of 8.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  tabBar: { flexDirection: 'row', minHeight: tabBarHeight },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingTop: 4,
    paddingBottom: 10,
  },
  indicator: {
    position: 'absolute',
    bottom: 0,
    left: 2,
    right: 2,
    height: 8,
    borderTopLeftRadius: 2,
    borderTopRightRadius: 2,
  },
  indicatorShown: { backgroundColor: colors.white },
});
