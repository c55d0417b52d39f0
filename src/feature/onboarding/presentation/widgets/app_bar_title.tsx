import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';

/** A screen's title in its app bar. */
export function AppBarTitle({ text }: { text: string }) {
  return <KrText text={text} fontSize={20} fontWeight="900" color={colors.white} />;
}
