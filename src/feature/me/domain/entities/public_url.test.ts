/*
 * Runs the address rule over accepted and refused texts, and pins the exact message each refusal
 * gives.
 */
import { publicUrlProblem } from './public_url';

describe('the profile address rule', () => {
  // Spaces around an address are trimmed before matching, but one inside it fails. The scheme is
  // matched by case, so "HTTPS" is refused, and "localhost" fails for want of a dot.
  it.each<[string, string | null]>([
    ['https://social.site/anna', null],
    ['http://www.social.site', null],
    ['  https://social.site/anna?tab=posts#top  ', null],
    ['https://sub.social.site/a/b-c_d~e', null],
    ['', 'Please enter the public URL'],
    ['   ', 'Please enter the public URL'],
    ['social.site/anna', 'Please enter a valid URL'],
    ['ftp://social.site/anna', 'Please enter a valid URL'],
    ['https://social.site/an na', 'Please enter a valid URL'],
    ['https://localhost/anna', 'Please enter a valid URL'],
    ['HTTPS://social.site/anna', 'Please enter a valid URL'],
    ['https://social.example/anna', 'Please enter a valid URL'], // top-level names have at most 6 letters
  ])('%j gives %p', (text, problem) => {
    expect(publicUrlProblem(text)).toBe(problem);
  });
});
