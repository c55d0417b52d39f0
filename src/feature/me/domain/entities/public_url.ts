/** A web address with a scheme of http or https, a host with a top-level name, and an optional path. */
const publicUrlPattern =
  /^https?:\/\/(www\.)?[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_+.~#?&/=]*)$/;

/** Why the profile address cannot be sent, as the person is told; null when it can. */
export function publicUrlProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return 'Please enter the public URL';
  if (!publicUrlPattern.test(trimmed)) return 'Please enter a valid URL';
  return null;
}
