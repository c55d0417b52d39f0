/*
 * Runs the node loader against an in-memory preference store, one table row per kind of stored
 * text, and compares the full list it gives.
 */
import { memoryTextStore } from '../platform/preferences';
import { typedPreferences } from '../platform/typed_preferences';
import { loadNodesFromPrefs } from './preferred_nodes_utility';

describe('loadNodesFromPrefs', () => {
  // Unreadable text and skipped elements are logged with console.debug, which is silenced here.
  beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // Each row holds a name, the stored text and the expected pairs; undefined leaves the key unset.
  it.each<[string, string | undefined, [string, number][]]>([
    ['nothing stored', undefined, []],
    ['one node', '[{"address": "node.example", "port": 443, "name": "extra"}]', [['node.example', 443]]],
    [
      'a node without a port',
      '[{"address": "a.example"}, {"address": "b.example", "port": null}]',
      [
        ['a.example', 443],
        ['b.example', 443],
      ],
    ],
    [
      'bad elements among good ones',
      '[{"port": 1}, "x", {"address": 5}, {"address": "c.example", "port": "80"}, {"address": "d.example", "port": 8444}]',
      [['d.example', 8444]],
    ],
    ['text that is not JSON', '{oops', []],
    ['JSON that is not a list', '{"address": "e.example"}', []],
  ])('reads %s', async (_, stored, nodes) => {
    const prefs = typedPreferences(memoryTextStore());
    if (stored !== undefined) await prefs.setString('preferred_nodes', stored);
    await expect(loadNodesFromPrefs(prefs)).resolves.toEqual(nodes);
  });
});
