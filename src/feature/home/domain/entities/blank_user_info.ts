import { UserInfo } from '@/data/models';

/** A row with id 1 and every other column empty. */
export function blankUserInfo(): UserInfo {
  const empty = Object.fromEntries(UserInfo.schema.fields.map((info) => [info.field, null]));
  return new UserInfo({ ...empty, id: 1 } as ConstructorParameters<typeof UserInfo>[0]);
}
