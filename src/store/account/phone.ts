/**
 * The phone with its 4th to 7th characters as "*" ("13812345678" → "138****5678"); a text of
 * three characters or fewer comes back as it is, one of four to six has all its rest masked.
 */
export function maskTelephone(phone: string | number): string {
  const chars = Array.from(String(phone));
  for (let i = 3; i < Math.min(7, chars.length); i++) chars[i] = '*';
  return chars.join('');
}
