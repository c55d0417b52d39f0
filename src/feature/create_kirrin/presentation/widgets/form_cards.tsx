/*
 * Turns the create form's mutable items into rows for two expandable lists and writes what the
 * user picks back into those same items. The callbacks find the item again by its property or
 * value, so items and rows are tied by those keys and not by object identity. Neither card keeps
 * state of its own.
 */
import { useMemo } from 'react';

import { KrCheckboxItem, KrExpandableCheckboxList } from '@/design_system/components/dropdowns/kr_expandable';
import {
  KrExpandableRadioList,
  KrRadioItem,
  verifiedCyan,
  verifiedTeal,
} from '@/design_system/components/dropdowns/kr_radio_list';
import { VerifiedIcon } from '@/design_system/components/misc/kr_icons';
import type { BadgeItem, ShareableClaimItem } from '@/feature/create_kirrin/domain/entities/form_items';
import { credentialGlyph } from '@/feature/utils/credential_icon';

/** The alias's personal-data items as the kit's check boxes; each tick and choice is written into the item. */
export function PersonalInfoCard({
  items,
  onTicked,
}: {
  items: readonly ShareableClaimItem[];
  onTicked: (property: string, checked: boolean) => void;
}) {
  // Writing into an item leaves the array's identity alone, so a tick does not rebuild the rows; a
  // new array does.
  const rows = useMemo(
    () =>
      items.map((item) => {
        const options = item.options.map(
          (o) => new KrCheckboxItem(o.label, credentialGlyph(o.icon), o.property),
        );
        // Picks the row's own option object, not the entity's; with no selection it is undefined.
        const chosen = options.find((o) => o.property === item.selectedOption?.property);
        const row = new KrCheckboxItem(
          item.label,
          credentialGlyph(item.icon),
          item.property,
          options,
          chosen,
        );
        row.checked = item.checked;
        return row;
      }),
    [items],
  );
  return (
    <KrExpandableCheckboxList
      title="Include Personal Info"
      hideOptions={false}
      items={rows}
      onChanged={(property, checked, optionProperty) => {
        const item = items.find((i) => i.property === property);
        if (item === undefined) return;
        // An option's property means a choice inside the row, so the tick and `onTicked` stay out
        // of it.
        if (optionProperty !== undefined) {
          item.selectedOption = item.options.find((o) => o.property === optionProperty);
          return;
        }
        item.checked = checked;
        onTicked(property, checked);
      }}
    />
  );
}

/** The alias's Verified Signer badges, at most one chosen; the choice is written into the items. */
export function VerifiedSignerCard({ items }: { items: readonly BadgeItem[] }) {
  const rows = useMemo(
    () =>
      items.map((item) => {
        const row = new KrRadioItem(item.label, item.value, item.claim);
        row.selected = item.selected;
        return row;
      }),
    [items],
  );
  return (
    <KrExpandableRadioList
      title="Verified Signer"
      readOnly={false}
      allowNone
      items={rows}
      onChanged={(value, selected) => {
        // Picking b among a, b, c writes false, true, false; unpicking it writes false to all
        // three.
        for (const item of items) item.selected = selected && item.value === value;
      }}
      emptyWidget={null}
      backgroundColor={verifiedTeal}
      leadingIcon={<VerifiedIcon size={24} color={verifiedCyan} />}
      initiallyExpanded
    />
  );
}
