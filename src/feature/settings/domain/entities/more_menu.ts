import { moreRouteNames } from './more_route_names';

/** One row of the More menu; its title is also the name of the route it opens. */
export interface MoreMenuItem {
  readonly title: string;
  readonly needsOwnerCheck: boolean;
  readonly blocked: boolean;
}

export const blockedText = 'Sorry access to this device is blocked.';
export const authFailedText = 'Authentication failed! Please try again.';

/** The rows in their order; "Support" and "Attribution" stay open on a blocked device. */
export function moreMenuItems(c: { isOnboarded: boolean; blocked: boolean }): readonly MoreMenuItem[] {
  const r = moreRouteNames;
  const items: MoreMenuItem[] = [
    { title: r.network, needsOwnerCheck: false, blocked: c.blocked },
    { title: r.privacy, needsOwnerCheck: true, blocked: c.blocked },
    { title: r.support, needsOwnerCheck: false, blocked: false },
    { title: r.devices, needsOwnerCheck: false, blocked: c.blocked },
    { title: r.attribution, needsOwnerCheck: false, blocked: false },
  ];
  if (c.isOnboarded) items.push({ title: r.changePassword, needsOwnerCheck: true, blocked: c.blocked });
  return items;
}

export type MoreTapOutcome =
  | { readonly kind: 'plainSnack'; readonly text: string }
  | { readonly kind: 'errorSnack'; readonly text: string }
  | { readonly kind: 'push'; readonly route: string };

/** What a tap on a row leads to; the owner check runs only for a row that is not blocked and needs it. */
export async function moreTapOutcome(
  item: MoreMenuItem,
  authenticate: () => Promise<boolean>,
): Promise<MoreTapOutcome> {
  if (item.blocked) return { kind: 'plainSnack', text: blockedText };
  if (item.needsOwnerCheck && !(await authenticate())) return { kind: 'errorSnack', text: authFailedText };
  return { kind: 'push', route: item.title };
}
