const uriParts = ['zorna://', 'Zorna://', 'v1/pii/', 'v1/', './', '/'];

const knownNames = new Map([
  ['age', 'Age Over 18'],
  ['first name', 'First Name'],
  ['first_name', 'First Name'],
  ['firstname', 'First Name'],
  ['last name', 'Last Name'],
  ['last_name', 'Last Name'],
  ['lastname', 'Last Name'],
  ['address', 'Address'],
  ['identity', 'Identity'],
]);

const isUpper = (c: string) => c === c.toUpperCase() && c !== c.toLowerCase();

/** The property with its scheme and path parts taken out: "zorna://./v1/pii/given_names" is "given_names". */
export function bareClaimName(property: string): string {
  let text = property;
  for (const part of uriParts) text = text.split(part).join('');
  return text;
}

/** A property URI or claim name as a person reads it: "…/dateOfBirth" is "Date Of Birth". */
export function formatCredentialName(property: string): string {
  const text = bareClaimName(property).trim();
  const known = knownNames.get(text.toLowerCase());
  if (known !== undefined) return known;
  const words: string[] = [];
  let word = '';
  for (const c of text) {
    if (word !== '' && isUpper(c)) {
      words.push(word);
      word = '';
    }
    word += c;
  }
  if (word !== '') words.push(word);
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join(' ');
}
