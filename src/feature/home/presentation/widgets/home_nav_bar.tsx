import { KrCustomsNavBar, type KrCustomsNavBarProps } from '@/design_system/components/bars/kr_nav_bar';
import { preferences } from '@/platform/preferences';
import { printFailure } from '@/utils/print_failure';

export const afterOnboardingShowCaseKey = 'afterOnboardingShowCase';

function markShowcaseSeen(): void {
  preferences
    .setBool(afterOnboardingShowCaseKey, true)
    .catch((error: unknown) => printFailure('Storing the tour preference', error));
}

/** The home screen's bottom bar: closing the tour's Me tip by a tap outside it records that the tour was seen. */
export function HomeNavBar(props: Omit<KrCustomsNavBarProps, 'onMeTipDismissed'>) {
  return <KrCustomsNavBar {...props} onMeTipDismissed={markShowcaseSeen} />;
}
