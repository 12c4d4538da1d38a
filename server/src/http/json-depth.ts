/**
 * Whether JSON text nests objects and arrays deeper than maxDepth. One pass over the
 * text, skipping strings, so a hostile document is refused before JSON.parse builds it
 * (and before any recursive walk such as JSON.stringify can overflow the stack on it).
 * Ill-formed text is not judged here; the parse that follows refuses it.
 */
export function jsonDepthExceeds(text: string, maxDepth: number): boolean {
  // Nesting never exceeds the number of opening brackets, which native searches count fast.
  if (openingsAtMost(text, maxDepth)) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

function openingsAtMost(text: string, n: number): boolean {
  let count = 0;
  for (let i = text.indexOf('{'); i !== -1; i = text.indexOf('{', i + 1)) if (++count > n) return false;
  for (let i = text.indexOf('['); i !== -1; i = text.indexOf('[', i + 1)) if (++count > n) return false;
  return true;
}
