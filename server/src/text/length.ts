// Display length as the community counts it: characters with codes 0 to 255 count 1,
// every other character 2 (so a Chinese character weighs two Latin letters).
export function displayLength(text: string): number {
  let length = 0;
  for (const ch of text) length += (ch.codePointAt(0) ?? 0) <= 255 ? 1 : 2;
  return length;
}
