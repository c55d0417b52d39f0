/*
 * Checks that weightStyle turns named, numeric and missing weights into a loaded face and its
 * matching weight.
 */
import { weightStyle } from './theme';

describe('weightStyle', () => {
  // '800' is equally far from 700 and 900; 700 wins because only a strictly nearer weight replaces
  // the best so far.
  it.each([
    [undefined, 'Montserrat_400Regular', '400'],
    ['normal', 'Montserrat_400Regular', '400'],
    ['bold', 'Montserrat_700Bold', '700'],
    ['600', 'Montserrat_600SemiBold', '600'],
    ['300', 'Montserrat_400Regular', '400'],
    ['800', 'Montserrat_700Bold', '700'],
    ['900', 'Montserrat_900Black', '900'],
  ] as const)('%p is drawn with the loaded face %s', (weight, fontFamily, fontWeight) => {
    expect(weightStyle(weight)).toEqual({ fontFamily, fontWeight });
  });
});
