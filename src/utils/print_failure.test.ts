import { ContactDao } from '@/data/daos/contacts/contact_dao';
import { Fixture } from '@/testing/db_fixture';
import { formsFound } from '@/testing/secret_forms';

import { printFailure } from './print_failure';

// A search on a closed database fails with the query and the name it was bound to.
async function failedSearch(): Promise<unknown> {
  const gone = await Fixture.open();
  await gone.db.connection.close();
  const error = await new ContactDao(gone.db).getContactsWithDids(0, 'Alice Example-Person').then(
    () => undefined,
    (e: unknown) => e,
  );
  await gone.close();
  return error;
}

function unreadableJson(): unknown {
  try {
    return JSON.parse('{"name": Alice}');
  } catch (e) {
    return e;
  }
}

describe('printFailure', () => {
  let printed: jest.SpyInstance;
  beforeEach(() => {
    printed = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => printed.mockRestore());

  it.each<[string, () => unknown, string, string[]]>([
    ['a failed query', failedSearch, 'Failed query: select', ['Alice', 'Example-Person']],
    ['unreadable JSON', unreadableJson, 'Unexpected token', ['Alice']],
  ])('prints %s as one line of text without the values it quotes', async (_, fail, kept, quoted) => {
    const error = await fail();
    expect(quoted.filter((value) => String(error).includes(value))).toEqual(quoted);

    printFailure('Searching contacts', error);

    expect(printed.mock.calls).toEqual([[expect.stringMatching(`^Searching contacts failed: ${kept}`)]]);
    expect(formsFound(quoted, printed.mock.calls[0] as string[])).toEqual([]);
  });
});
