/** One or more non-blank characters, "@", more, ".", more — anywhere in the text. */
export function isCustomerEmail(text: string): boolean {
  return /\S+@\S+\.\S+/u.test(text);
}
