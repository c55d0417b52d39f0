import '@/testing/component_setup';

import { simulatedCore } from '@core_sim/sim_library';
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import { createPresentation } from '@/bridge/api/presentation/presentation_calls';
import { CoreLib } from '@/bridge/core_lib';
import type { PresentationChanges } from '@/data/daos/presentation/presentation_dao';
import { DateTime, Presentation } from '@/data/models';
import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import type { PresentationRepo as PresentationRepoType } from '@/feature/create_kirrin/domain/repositories/presentation_repo';
import { PresentationRepo } from '@/feature/create_kirrin/domain/repositories/presentation_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { shareSheet } from '@/platform/share_sheet';
import { aliasSigningFields, joinedPhone } from '@/testing/joined_phone';
import { renderKit } from '@/testing/render_kit';
import { bindValue } from '@/utils/bindable_provider';

import { StickerViewScreen } from './sticker_view_screen';

/** The one stored row, kept in memory: this test is about the screen, not the database. */
class OneRow implements Pick<PresentationRepoType, 'getById' | 'updatePresentationColumns'> {
  /**
   * The row is public so that the test can read what was stored last.
   */
  constructor(public row: Presentation) {}
  getById = () => Promise.resolve(this.row);
  /**
   * Puts a changed copy in the row's place, then resolves to true through the comma expression, as
   * an update that found its row.
   */
  updatePresentationColumns = (_: number, changes: PresentationChanges) =>
    Promise.resolve(((this.row = this.row.copyWith(changes)), true));
}

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

/**
 * Throws when there is no such tab, so using it also checks that the tabs are there.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

it('keeps the QR tabs on the style shown and the toggle on the other form', async () => {
  await CoreLib.init();
  const phone = joinedPhone(simulatedCore.world, 'T-1', new Map());
  // A presentation really made by the core, as the change to JAB further down has to build a code
  // from it.
  const { presentation } = await createPresentation({
    ...aliasSigningFields(phone),
    messages: [],
    claims: phone.claims.filter((c) => c.property.endsWith('kirrin0')),
    metadataEnvelopes: [],
    issuerSingletons: phone.issuerSingletons,
  });
  // Two by two pixels with one channel need exactly 4 bytes.
  const wavesImage = ImageExtension.toPng({ width: 2n, height: 2n, channels: 1n, bytes: new Uint8Array(4) });
  // With type true the row opens as QR, and qrType 1 means waves. The stored image lets it open
  // without making a new one, which could not work here without a root identity.
  const rows = new OneRow(
    new Presentation({
      presentationId: 1,
      subjectId: phone.alias.launcherId,
      dataCreated: DateTime.now(),
      dataScanned: null,
      messageText: '',
      nonce: '',
      presentationData: presentation,
      type: true,
      qrType: 1,
      image: wavesImage,
      rawMessageData: null,
      orvMetadataJson: null,
    }),
  );
  const store = createStore();
  bindValue(store, PresentationRepo.prov, rows as unknown as PresentationRepoType);
  // No root identity: a new QR style cannot be made.
  bindValue(store, AliasRepo.prov, {
    getRootAliasWithDid: () => Promise.resolve(null),
  } as unknown as AliasRepo);
  bindValue(store, UserInfoRepo.prov, { getUserInfo: () => Promise.resolve({}) } as unknown as UserInfoRepo);
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: () => Promise.resolve(1),
  } as unknown as UsageLogsRepo);
  const snackBars: string[] = [];
  scaffoldMessengerKey.attach({
    showSnackBar: (r) => void snackBars.push(r.message),
    hideCurrentSnackBar: () => {},
  });

  // The screen takes its navigation from this context; a dispatch that does nothing is enough,
  // since the test never closes the screen.
  renderKit(
    <NavigationContext.Provider value={{ dispatch: jest.fn() } as unknown as Navigation}>
      <Provider store={store}>
        <StickerViewScreen presentationId={1} onNext={() => {}} />
      </Provider>
    </NavigationContext.Provider>,
  );
  // Loading starts in an animation frame after mounting, so the picture has to be waited for.
  await screen.findByTestId('sticker-image');
  expect(screen.getByText('Kirrin Signature')).toBeTruthy();
  expect(tab('Waves').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByText('JAB')).toBeTruthy();

  // The other style cannot be made: the tabs go back to the style still shown.
  await act(() => Promise.resolve(fireEvent.press(tab('Tile'))));
  await waitFor(() => expect(snackBars).toEqual(['QR sticker is not available']));
  // The press moves the tabs to Tile at once. They return when loading has ended with qrType still
  // at waves, hence the wait.
  await waitFor(() => expect(tab('Waves').props.accessibilityState).toMatchObject({ selected: true }));
  expect(tab('Tile').props.accessibilityState).toMatchObject({ selected: false });

  // To JAB and back: the tabs come only with QR, the toggle always names the other form.
  await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('sticker-toggle'))));
  await waitFor(() => expect(screen.getByText(' QR')).toBeTruthy());
  // The query form gives null where getByRole would throw, so absence can be checked.
  expect(screen.queryByRole('tab')).toBeNull();
  // False in the row stands for JAB, so the change of form was stored and not just shown.
  expect(rows.row.type).toBe(false);
  await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('sticker-toggle'))));
  await waitFor(() => expect(screen.getByText('JAB')).toBeTruthy());
  expect(tab('Waves').props.accessibilityState).toMatchObject({ selected: true });
  // Still the one message from the Tile attempt: neither change of form failed, although no new QR
  // image can be made.
  expect(snackBars).toHaveLength(1);

  // Where there is no share sheet the picture becomes a download, and the person is told its name.
  jest.spyOn(shareSheet, 'shareFile').mockResolvedValue({ downloaded: ['Kirrin Signature.png'] });
  // Only the share sheet is replaced; the picture is still written to a file by saveImageToFile
  // first.
  fireEvent.press(screen.getByText('Share'));
  await waitFor(() =>
    expect(snackBars.at(-1)).toBe('Signature saved to your downloads as Kirrin Signature.png'),
  );
});
